/** One choice of a list's pick-one filter: what it reads, and what it sends. */
export interface Option<V = string> {
  label: string
  value: V
}
