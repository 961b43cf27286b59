import { api } from '../../http_manager/api';
import type { Row, RowsReply } from '../../http_manager/replies';
import type { ResponseData } from '../../http_manager/response_data';

// The home tab's reads of the diet drawer: each yields its rows, or nothing when the request failed.

/** The rows of a successful list reply; a reply that is no list is nothing, the list shown stays. */
function rowsOf(reply: ResponseData<RowsReply>): Row[] | undefined {
  const data: unknown = reply.data;
  if (!reply.isSuccess || !Array.isArray(data)) return undefined;
  return data.filter((row): row is Row => row !== null && typeof row === 'object');
}

/** The dishes recommended for meal `foodNum` (1 to 3) of `date` ("yyyy-MM-dd"). */
export async function recommendedDishes(foodNum: number, date: string): Promise<Row[] | undefined> {
  return rowsOf(await api.getRecommendFood({ foodNum, date }));
}

/** The diet references, each of which opens a web page. */
export async function dietReferences(): Promise<Row[] | undefined> {
  return rowsOf(await api.getReference());
}
