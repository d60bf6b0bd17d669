/**
 * The links a transport opens, one after the other. Platforms report a link's closing late, or more
 * than once, and often on the same device object that carries the next link; numbering the links
 * lets only the first report of the current link count.
 */
export class LinkTracker {
  private latest = 0;
  private open = false;
  private releases: (() => void)[] = [];

  /** The number of the link begun last. */
  public get current(): number {
    return this.latest;
  }

  /** Begins a new link; whatever an earlier link left registered is released first. */
  public begin(): number {
    this.runReleases();
    this.latest++;
    this.open = true;
    return this.latest;
  }

  /** Something to undo when the current link ends, such as a listener it registered. */
  public onEnd(release: () => void): void {
    this.releases.push(release);
  }

  /** Ends the link once: false for an earlier link, or for one that has ended already. */
  public end(link: number): boolean {
    if (!this.open || link !== this.latest) return false;
    this.open = false;
    this.runReleases();
    return true;
  }

  /** Last registered, first undone: listeners go before the link they listen on is closed. */
  private runReleases(): void {
    for (const release of this.releases.splice(0).reverse()) release();
  }
}
