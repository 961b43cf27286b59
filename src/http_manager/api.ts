import { type DataMode, type Endpoint, type EndpointName, endpoints } from './api_table';
import { HttpManager, type JsonBody, type QueryMap } from './http_manager';
import type { Payload, Reader } from './replies';
import { type ResponseData, readReply } from './response_data';

/** The text of a value written into a path, URL-encoded so that it stays one path segment. */
function segment(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** The path of an endpoint for the given request data. */
export function endpointPath(endpoint: Endpoint, data: unknown): string {
  if (endpoint.data === 'path') return endpoint.path.replace('{}', segment(data));
  if (endpoint.data === 'pathQuery') {
    return endpoint.path.replace(/\{(\w+)\}/, (_, key: string) => segment((data as QueryMap)[key]));
  }
  return endpoint.path;
}

function send(endpoint: Endpoint, data: unknown): Promise<ResponseData> {
  const path = endpointPath(endpoint, data);
  const showProgress = endpoint.overlay;
  const withoutSession = endpoint.withoutSession === true;
  // The sign-in requests show no overlay, but each is the user's own tap: a failure to reach the server is told.
  const reportFailure = withoutSession;
  switch (endpoint.method) {
    case 'GET': {
      const params =
        endpoint.data === 'query' || endpoint.data === 'pathQuery' ? (data as QueryMap) : undefined;
      return HttpManager.get(path, { params, showProgress, withoutSession, reportFailure });
    }
    case 'POST':
      return HttpManager.post(path, data as JsonBody, { showProgress, withoutSession, reportFailure });
    case 'PUT':
      return HttpManager.put(path, data as JsonBody, { withoutSession, reportFailure });
  }
}

// What each kind of endpoint takes from its caller.
type ArgsOf<M extends DataMode, N extends EndpointName> = M extends 'none'
  ? []
  : M extends 'path'
    ? [id: string | number]
    : N extends 'medicalReport'
      ? [list: unknown[]]
      : [data: QueryMap];

/** The reply type an endpoint's row names by its reader. */
export type ReplyOf<N extends EndpointName> =
  (typeof endpoints)[N]['reply'] extends Reader<infer T> ? T : never;

type Api = {
  [N in EndpointName]: (
    ...args: ArgsOf<(typeof endpoints)[N]['data'], N>
  ) => Promise<ResponseData<ReplyOf<N>>>;
};

async function call(endpoint: Endpoint, data: unknown): Promise<ResponseData<Payload>> {
  return readReply(await send(endpoint, data), endpoint.reply);
}

/** One function per endpoint of the management server; each yields the reply read by its row's reader. */
export const api = Object.fromEntries(
  (Object.keys(endpoints) as EndpointName[]).map((name) => {
    const endpoint: Endpoint = endpoints[name];
    return [name, (data?: unknown) => call(endpoint, data)];
  }),
) as Api;
