import type { RouteQuery } from '@nodrik/lib_base/navigation/page_router';

/** The album's arguments from its location's query: no "sn" is the empty text, only "true" forces portrait. */
export function photoAlbumArguments(query: Readonly<RouteQuery>): { sn: string; forcePortrait: boolean } {
  return { sn: query.sn ?? '', forcePortrait: query.forcePortrait === 'true' };
}
