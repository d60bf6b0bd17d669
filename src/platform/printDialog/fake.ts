import type { OpenPrint, PrintablePage, PrintDialog } from "./index";

/** Records each page handed to the dialog and whether it is still laid out. */
export class FakePrintDialog implements PrintDialog {
  readonly printed: { page: PrintablePage; title: string; finished: boolean }[] = [];
  present = true;
  private failure: Error | null = null;

  failWith(error: Error | null): void {
    this.failure = error;
  }

  available(): boolean {
    return this.present;
  }

  async print(page: PrintablePage, title: string): Promise<OpenPrint> {
    if (this.failure) throw this.failure;
    const record = { page, title, finished: false };
    this.printed.push(record);
    return {
      finish: () => {
        record.finished = true;
      },
    };
  }
}
