// Where the management server is. `host` is a build setting (VITE_SERVER_ORIGIN); by default the client talks
// to the origin it was served from, which is the stand-in server under `npm start`.

function defaultHost(): string {
  const configured = import.meta.env.VITE_SERVER_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

let host: string | undefined;

export const NetContants = {
  /** The management server's origin, without a trailing slash. */
  get host(): string {
    host ??= defaultHost();
    return host;
  },
  /** Joined between the origin and the privacy page's path. */
  admin_port: '',
  get baseUrl(): string {
    return `${NetContants.host}/mini-api/`;
  },
};

/** The privacy-policy page, opened in the external browser from the login and about pages. */
export function AGREEMENT_URL(): string {
  return `${NetContants.host}${NetContants.admin_port}/agreementForPrivacy`;
}

/** Test helper: points the client at another server. */
export function setHostForTests(origin: string | undefined): void {
  host = origin;
}
