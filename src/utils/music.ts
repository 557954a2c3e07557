import { platform, type AudioPlayer } from '../platform/index.ts'

/**
 * `$music`: the background-music player, made once when the app starts. It is given no
 * sound, so it stays silent; the draw screens play their own sounds.
 */
let player: AudioPlayer | undefined

function bgm(): AudioPlayer {
  if (!player) {
    player = platform.createAudio()
    player.loop = true
    player.autoplay = true
    player.volume = 0.4
  }
  return player
}

export const $music = {
  playBgm(options: { mute?: boolean } = {}): void {
    if (options.mute === false) bgm().play()
    else bgm().pause()
  },
  /** for tests */
  reset(): void {
    player = undefined
  },
}
