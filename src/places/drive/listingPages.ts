/** Google may end a listing page early, even empty, and still name a next page; this many is far past any real listing. */
export const MOST_LISTING_PAGES = 100;

/**
 * The pages of a Drive listing, one request each, following `nextPageToken`
 * until there is none (or `MOST_LISTING_PAGES` were asked for). A caller that
 * has what it needs stops asking by leaving its loop.
 */
export async function* listingPages<Page extends { nextPageToken?: string }>(
  page: (pageToken: string | undefined) => Promise<Page>,
): AsyncGenerator<Page> {
  let pageToken: string | undefined;
  for (let asked = 0; asked < MOST_LISTING_PAGES; asked += 1) {
    const answer = await page(pageToken);
    yield answer;
    pageToken = answer.nextPageToken;
    if (!pageToken) return;
  }
}
