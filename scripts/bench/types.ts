// The shape of a bench module: scripts/bench.ts runs every scripts/bench/*.ts (by name, except this
// file) after its screens and prints each one's table. A module that answers ok: false fails the run.

export interface BenchEnv {
  /** The running bench server (HTTPS with HTTP/2 and a throwaway certificate, or plain HTTP with --http1). */
  origin: string
  chromiumPath: string
  /** Repetitions to take medians over. */
  runs: number
  /** True when the run was told another process loads the machine (--busy). */
  busy: boolean
  /** The booking page of a bookable place, as an address after "#". */
  bookingHash?: string
  /** The floor's page (a static page with the home tab's largest picture), a path on `origin`. */
  floorPath?: string
  /**
   * The throwaway certificate's key pin (SHA-256 of its SPKI, base64): a browser told it takes the
   * certificate as a valid one, and so keeps pictures in its cache as a phone does on the real site.
   */
  certificatePin?: string
}

export interface BenchSection {
  title: string
  rows: Array<Record<string, string | number>>
  ok: boolean
  note?: string
}

export type BenchModule = (env: BenchEnv) => Promise<BenchSection>
