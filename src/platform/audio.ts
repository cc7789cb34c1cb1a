// The audio player of listening: one source at a time, play, pause and stop,
// and events for a real start, a pause, the end and an error.
//
// Web form: an HTMLAudioElement. A start counts when sound actually begins
// ("playing"), not when play was asked for, so a source that cannot be played
// reports only its error; a refused play() is reported through that error
// event, never as an unhandled rejection.

export interface AudioEvents {
  onPlay(): void
  onPause(): void
  onEnded(): void
  onError(): void
}

export interface AudioPlayer {
  setSrc(src: string): void
  play(): void
  pause(): void
  stop(): void
  destroy(): void
}

export function createAudioPlayer(events: AudioEvents): AudioPlayer {
  // #ifdef APP-PLUS
  if (typeof uni !== 'undefined' && typeof document === 'undefined') {
    const ctx = uni.createInnerAudioContext()
    ctx.onPlay(() => events.onPlay())
    ctx.onPause(() => events.onPause())
    ctx.onEnded(() => events.onEnded())
    ctx.onError(() => events.onError())
    return {
      setSrc: (src) => (ctx.src = src),
      play: () => ctx.play(),
      pause: () => ctx.pause(),
      stop: () => ctx.stop(),
      destroy: () => ctx.destroy(),
    }
  }
  // #endif
  const el = new Audio()
  el.preload = 'auto'
  let stopped = false
  el.addEventListener('playing', () => events.onPlay())
  el.addEventListener('pause', () => {
    if (!stopped && !el.ended) events.onPause()
  })
  el.addEventListener('ended', () => events.onEnded())
  el.addEventListener('error', () => {
    if (!stopped && el.getAttribute('src')) events.onError()
  })
  return {
    setSrc(src) {
      stopped = false
      el.src = src
    },
    play() {
      stopped = false
      void el.play().catch(() => {
        /* reported by the element's error event */
      })
    },
    pause: () => el.pause(),
    stop() {
      stopped = true
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
    destroy() {
      stopped = true
      el.pause()
      el.removeAttribute('src')
    },
  }
}
