// Will hold: study logs, the single-device play lock and the video-info service for the player.
import type { Api } from '../core/index.ts'

export function register(_api: Api): void {}
