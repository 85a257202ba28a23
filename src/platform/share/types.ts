/** The system share sheet. */
export interface Share {
  /**
   * Offers a saved file ("file://" address) to the apps that take it; resolves when the sheet
   * has closed, also when it was closed without a choice.
   */
  shareFile(fileUri: string): Promise<void>;
}
