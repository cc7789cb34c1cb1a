// Faults that tests inject per API path through the control channel.
export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'nocode' }
  | { kind: 'notjson' }
  | { kind: 'code'; code: number; msg?: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'baddata' }

interface Armed {
  fault: Fault
  times: number // remaining; Infinity until cleared
}

const faults = new Map<string, Armed>()

export function setFault(path: string, fault: Fault, times?: number): void {
  faults.set(path, { fault, times: times && times > 0 ? times : Infinity })
}

export function clearFaults(path?: string): void {
  if (path) faults.delete(path)
  else faults.clear()
}

/** Takes the fault armed for a path, counting it down. */
export function takeFault(path: string): Fault | null {
  const armed = faults.get(path) ?? faults.get('*')
  if (!armed) return null
  armed.times -= 1
  if (armed.times <= 0) {
    for (const [k, v] of faults) if (v === armed) faults.delete(k)
  }
  return armed.fault
}
