import fs from 'node:fs'
import os from 'node:os'

/**
 * Lowers the CPU priority of this process's threads named `name` (Linux names each thread; other
 * systems have no such list, and nothing happens). Threads already seen are skipped, so calling it
 * after each piece of work costs a folder listing. Answers how many threads it lowered.
 */
export function lowerThreads(name: string, niceness: number, seen: Set<string>): number {
  let tids: string[]
  try {
    tids = fs.readdirSync('/proc/self/task')
  } catch {
    return 0
  }
  let lowered = 0
  for (const tid of tids) {
    if (seen.has(tid)) continue
    seen.add(tid)
    try {
      if (fs.readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim() !== name) continue
      // A thread's id is its own process id to the scheduler: this sets that thread alone.
      os.setPriority(Number(tid), Math.max(niceness, os.getPriority(Number(tid))))
      lowered++
    } catch {
      // Gone meanwhile, or not ours to change.
    }
  }
  return lowered
}
