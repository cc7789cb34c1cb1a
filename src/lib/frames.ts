// When to run work next, so that a long job gives the page room to draw.

/** The next task: after pending input and rendering have had their turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0)
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      resolve()
    }
    ch.port2.postMessage(0)
  })
}

/** The task after the next frame, so what is pending has been laid out and painted. */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      void nextTask().then(resolve)
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go)
    // A page in the background has no frames.
    setTimeout(go, 50)
  })
}
