// Fakes of every platform module for tests, one file per fake. `installFakes()` swaps them in;
// the shared test setup calls it before each test so every test starts from a clean platform.
import { setStorageBackend, memoryBackend, storage } from '../storage'
import { setHttp } from '../http'
import { setUi } from '../ui'
import { setSystem, type SystemInfo } from '../system'
import { setAppRuntime } from '../app'
import { setSocket } from '../socket'
import { setNotifications } from '../notifications'
import { setPayment } from '../payment'
import { setFacePlugin } from '../face'
import { setVideoCloud } from '../video'
import { bus } from '../bus'
import { setNetwork } from '../network'
import { setPictureCache } from '../pictureCache'
import { setSpeech } from '../speech'
import { setAppearanceHost } from '../appearance'
import { setSplash } from '../splash'
import { createFakeServer } from './server'
import { createFakeUi } from './ui'
import { createFakeSystem, defaultSystemInfo } from './system'
import { createFakeApp } from './app'
import { createFakeSocket } from './socket'
import { createFakeNotifications } from './notifications'
import { createFakePayment } from './payment'
import { createFakeFace } from './face'
import { createFakeVideo } from './video'
import { createFakeNetwork } from './network'
import { createFakePictures } from './pictures'
import { createFakeSpeech } from './speech'
import { createFakeAppearance } from './appearance'
import { createFakeSplash } from './splash'

export { createFakeServer, type FakeAnswer, type FakeHandler, type FakeServer, type SentRequest } from './server'
export { createFakeDialogKit, createFakeUi } from './ui'
export { defaultSystemInfo } from './system'
export { createFakeApp } from './app'
export { createFakeSocket, type FakeConnection } from './socket'
export { createFakeNotifications } from './notifications'
export { createFakePayment } from './payment'
export { createFakeFace } from './face'
export { createFakeVideo } from './video'
export { createFakeNetwork } from './network'
export { createFakePictures } from './pictures'
export { createFakeSpeech } from './speech'
export { createFakeAppearance } from './appearance'
export { createFakeSplash } from './splash'

// one set for the whole test run

export const fakes = {
  server: createFakeServer(),
  ui: createFakeUi(),
  app: createFakeApp(),
  socket: createFakeSocket(),
  notifications: createFakeNotifications(),
  payment: createFakePayment(),
  face: createFakeFace(),
  video: createFakeVideo(),
  network: createFakeNetwork(),
  pictures: createFakePictures(),
  speech: createFakeSpeech(),
  appearance: createFakeAppearance(),
  splash: createFakeSplash(),
  storage: memoryBackend(),
  system: { info: { ...defaultSystemInfo } as SystemInfo | Error },
}

/** swaps every platform module for its fake, cleared; seeds storage with `stored` */
export async function installFakes(stored: Record<string, unknown> = {}): Promise<void> {
  // `fakes` is built once for the run, so the server is emptied in place and a reference to it
  // taken at import stays good across tests. With the routes gone, a path that no test scripts
  // answers 404.
  fakes.server.reset()
  fakes.ui.reset()
  fakes.app.reset()
  fakes.socket.reset()
  fakes.notifications.reset()
  fakes.payment.reset()
  // Captures still held are dropped unanswered, so a later `release` cannot call back into an
  // earlier test.
  fakes.face.reset()
  fakes.video.reset()
  fakes.network.reset()
  fakes.pictures.reset()
  // The reading under way is forgotten without resolving its promise; code still awaiting it would
  // wait forever.
  fakes.speech.reset()
  // Besides its own records, this removes the text-size and theme attributes from the document
  // element, which would otherwise carry into the next test.
  fakes.appearance.reset()
  fakes.splash.reset()
  // Storage is replaced rather than emptied, so read `fakes.storage` after this call; a reference
  // kept from before points at the previous backend.
  fakes.storage = memoryBackend(stored)
  // A copy, because a test may change a field such as `windowWidth` and the shared defaults must
  // keep their 390.
  fakes.system.info = { ...defaultSystemInfo }
  bus.clear()
  setHttp(fakes.server.client)
  setUi(fakes.ui.impl)
  setAppRuntime(fakes.app.impl)
  setSocket(fakes.socket.impl)
  setNotifications(fakes.notifications.impl)
  setPayment(fakes.payment.impl)
  setFacePlugin(fakes.face.impl)
  setVideoCloud(fakes.video.impl)
  setNetwork(fakes.network.impl)
  setPictureCache(fakes.pictures.impl)
  setSpeech(fakes.speech.impl)
  setAppearanceHost(fakes.appearance.impl)
  setSplash(fakes.splash.impl)
  // The getter runs at each getSystemInfo, so assigning `fakes.system.info` after the install,
  // even to an Error, takes effect at the next call. Passing the value itself would freeze it
  // here.
  setSystem(createFakeSystem(() => fakes.system.info))
  // The backend has to be in place before `storage.init()`, and callers must await this function
  // before they use storage.
  setStorageBackend(fakes.storage)
  await storage.init()
}
