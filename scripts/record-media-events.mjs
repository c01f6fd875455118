/* global mark */
// Records the order of a <video> element's events in headless Chromium for the moves the study
// page makes: load and seek, play, pause, a seek while playing, a change of source while playing
// and while paused, the end, and play again after the end. The fake media element of the page
// tests follows what this prints.
//
//   node scripts/record-media-events.mjs            (CHROMIUM_PATH to choose the browser)
import { createServer } from 'node:http'
import { createReadStream, statSync } from 'node:fs'
import { launchChromium } from './machine.mjs'

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * `video` instead of going into it.
 */
const media = new URL('../server/media/video/', import.meta.url)

/**
 * Marks and media events go into one log as [name, time, paused], so their relative order is what
 * gets printed. take() empties the log through splice(0) and drops progress and suspend, which
 * follow the download rather than the moves.
 */
const page = `<!doctype html><meta charset="utf-8"><video id="v" preload="metadata" playsinline muted></video>
<script>
const v = document.getElementById('v')
window.log = []
const names = ['loadstart','progress','suspend','abort','error','emptied','stalled','loadedmetadata','loadeddata',
  'canplay','canplaythrough','playing','waiting','seeking','seeked','ended','durationchange','timeupdate','play','pause','ratechange']
for (const n of names) v.addEventListener(n, () => log.push([n, +v.currentTime.toFixed(2), v.paused]))
window.mark = (m) => log.push(['--- ' + m, +v.currentTime.toFixed(2), v.paused])
window.take = () => log.splice(0).filter((e) => e[0] !== 'progress' && e[0] !== 'suspend')
</script>`

function serve() {
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' })
      return res.end(page)
    }
    // slice(1) removes the leading slash so that the name resolves under the media folder and not
    // at the root of the file system.
    const file = new URL(url.pathname.slice(1), media)
    let size
    // statSync throws for a name that does not exist, and that becomes the 404.
    try {
      size = statSync(file).size
    } catch {
      res.writeHead(404)
      return res.end()
    }
    // Both ends of a range are inclusive, here and in createReadStream. `bytes=0-99` gives a
    // length of 100; `bytes=100-` has no end and runs to size - 1.
    const range = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '')
    if (range) {
      const start = Number(range[1] || 0)
      const end = range[2] ? Number(range[2]) : size - 1
      res.writeHead(206, {
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      })
      return createReadStream(file, { start, end }).pipe(res)
    }
    res.writeHead(200, { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': size })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system choose a free port. The promise resolves once the server listens, which
  // is when address() has the port to read.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const server = await serve()
const base = `http://127.0.0.1:${server.address().port}`
/**
 * The play() calls come from the script and not from a click, so the autoplay rule has to be
 * lifted.
 */
const browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] })
const p = await browser.newPage()
await p.goto(base + '/')
const run = (fn, arg) => p.evaluate(fn, arg)
const wait = (ms) => p.waitForTimeout(ms)
const until = (cond, arg) => p.waitForFunction(cond, arg, { timeout: 30_000 })
/**
 * Printing drains the log, so a section holds what happened since the last print or take().
 */
const print = async (title) => {
  const events = await run(() => window.take())
  console.log(`\n## ${title}`)
  for (const [n, t, paused] of events) console.log(`${n.padEnd(16)} t=${t}${paused ? ' paused' : ''}`)
}

// The function runs inside the page and cannot see this script's variables, so the address is
// passed as an argument.
await run((src) => {
  mark('src = 600 ld')
  document.getElementById('v').src = src
}, '/demo-600-ld.mp4')
// Setting src puts readyState back to 0, so reaching 1 (metadata known) means the new source has
// loaded that far. The pause after it lets the later events arrive before printing.
await until(() => document.getElementById('v').readyState >= 1)
await wait(300)
await print('first source (preload metadata)')

await run(() => {
  mark('currentTime = 3')
  document.getElementById('v').currentTime = 3
})
await wait(500)
await print('seek while paused')

await run(() => {
  mark('play()')
  void document.getElementById('v').play()
})
await wait(1600)
await print('play')

// The two marks enclose the call: the second shows what pause() changed at once, and the events
// listed below it came later.
await run(() => {
  mark('pause()')
  document.getElementById('v').pause()
  mark('after pause() returned')
})
await wait(500)
await print('pause')

await run(() => {
  mark('play()')
  void document.getElementById('v').play()
})
await wait(700)
await run(() => {
  mark('currentTime = 30 while playing')
  document.getElementById('v').currentTime = 30
})
await wait(700)
await print('resume, then seek while playing')

// No event can be delivered between pause() and the new src, because both run in one task. The log
// shows which events of the pause still arrive after the change.
await run((src) => {
  const v = document.getElementById('v')
  mark('pause() then src = sd, same task')
  v.pause()
  v.src = src
  mark('after src set')
}, '/demo-600-sd.mp4')
await until(() => document.getElementById('v').readyState >= 1)
await wait(300)
await run(() => {
  mark('currentTime = 30')
  document.getElementById('v').currentTime = 30
})
await wait(500)
await print('quality switch while playing (pause, then the new source at once)')

// The catch handler puts a rejected play() into the log in its place among the events, and keeps
// it from being an unhandled rejection.
await run(() => {
  mark('play()')
  void document
    .getElementById('v')
    .play()
    .catch((e) => mark('play() rejected: ' + e.name))
})
await wait(600)
await run((src) => {
  mark('src = hd while playing, no pause()')
  document.getElementById('v').src = src
}, '/demo-600-hd.mp4')
await until(() => document.getElementById('v').readyState >= 1)
await wait(400)
await print('source change while playing without pause()')

await run((src) => {
  mark('src = ld while paused')
  document.getElementById('v').src = src
}, '/demo-600-ld.mp4')
await until(() => document.getElementById('v').readyState >= 1)
await wait(400)
await print('source change while paused')

// Starting at 597 brings the end within the 30 seconds that until() allows.
await run(() => {
  const v = document.getElementById('v')
  v.currentTime = 597
})
await wait(500)
// Throws away the events of the seek, so the next section starts with its own mark.
await run(() => window.take())
await run(() => {
  mark('play() at 597')
  void document.getElementById('v').play()
})
await until(() => document.getElementById('v').ended)
await wait(400)
await print('reaching the end')

// By the HTML standard, play() on an ended element first seeks back to the start, so seek events
// belong in this section.
await run(() => {
  mark('play() after the end')
  void document.getElementById('v').play()
  mark('after play() returned')
})
await wait(1500)
await print('play again after the end')

await run(() => {
  const v = document.getElementById('v')
  mark('pause(); play() in one task')
  v.pause()
  void v.play()
})
await wait(600)
await print('pause and play in one task')

await run(() => document.getElementById('v').pause())
await wait(300)
await run(() => window.take())
// Both outcomes of the promise write a mark, so the log shows whether it settles and where that
// falls among the events. The pause and take() before this give a paused element and an empty log.
await run(() => {
  const v = document.getElementById('v')
  mark('paused: play(); pause() in one task')
  v.play().then(
    () => mark('play() resolved'),
    (e) => mark('play() rejected: ' + e.name),
  )
  v.pause()
})
await wait(600)
await print('play and pause in one task')

await run(() => void document.getElementById('v').play())
await wait(600)
await run(() => window.take())
await run(() => {
  const v = document.getElementById('v')
  mark('playing: play() again')
  v.play().then(
    () => mark('play() resolved'),
    (e) => mark('play() rejected: ' + e.name),
  )
})
// Gives the first promise time to settle, so its mark is not mixed with the next case; both cases
// are printed together.
await wait(100)
await run((src) => {
  const v = document.getElementById('v')
  mark('playing: play(), then src = sd in the same task')
  v.play().then(
    () => mark('play() resolved'),
    (e) => mark('play() rejected: ' + e.name),
  )
  v.src = src
}, '/demo-600-sd.mp4')
await until(() => document.getElementById('v').readyState >= 1)
await wait(300)
await print('play() while playing, and with a new source right after it')
// No pause() is needed first: by the HTML standard, loading a new source puts a playing element
// back to paused.
await run(() => {
  const v = document.getElementById('v')
  mark('paused: play(), then src = ld in the same task')
  v.play().then(
    () => mark('play() resolved'),
    (e) => mark('play() rejected: ' + e.name),
  )
  v.src = '/demo-600-ld.mp4'
})
await until(() => document.getElementById('v').readyState >= 1)
await wait(300)
await print('paused: a new source right after a play()')

// The browser goes first, because its open connections would otherwise keep the server, and so the
// process, alive.
await browser.close()
server.close()
