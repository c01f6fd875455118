// The launch-screen fake: counts the hides, as the plugin would see them.
import type { SplashScreen } from '../splash'

export function createFakeSplash() {
  const state = { hides: 0 }
  const impl: SplashScreen = {
    async hide() {
      state.hides++
    },
  }
  return {
    impl,
    get hides() {
      return state.hides
    },
    reset() {
      state.hides = 0
    },
  }
}
