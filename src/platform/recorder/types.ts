/** The phone's audio recorder: one recording at a time. */
export interface Recorder {
  /** Starts recording into the file at `path`; resolves once the recording runs. */
  start(path: string): Promise<void>;
  /** Stops the recording; resolves with the finished file's address. */
  stop(): Promise<string>;
}
