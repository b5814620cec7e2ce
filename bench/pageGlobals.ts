// What the benchmark's own scripts keep on the page's window.

/** The moments of a start, from the navigation's start. */
export interface BenchMarks {
  ready?: number;
  form?: number;
  offline?: number;
}

declare global {
  interface Window {
    __benchMarks?: BenchMarks;
    /** When each answer of the database worker reached the page, while a screen is timed. */
    __benchAnswers?: number[];
    /** Settles once the next frame is painted, with that moment. */
    __benchPainted?: () => Promise<number>;
  }
}
