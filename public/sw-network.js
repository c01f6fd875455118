// Every call to the school's server is a POST, and this worker has nothing to give for one: such
// requests go straight to the network, never through the worker. A request that a closing page
// sends (the study page's save on a reload) is lost when it must first wait for the worker's
// answer. Browsers without static routes keep the usual road (the outbox covers what is lost).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  event.waitUntil(event.addRoutes([{ condition: { requestMethod: 'POST' }, source: 'network' }]).catch(() => {}))
})
