// Pushes a message to an account of a running demo server (the server must run on this machine):
//   npm run push -- 13800000001 "明天上午九点开课"
//   npm run push -- VZ100001 "证书已发放" --title 证书通知
// The account is a mobile number or a userNo. PORT picks the server's API port (default 5840).
export {}

const args = process.argv.slice(2)
let title = ''
const rest: string[] = []
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--title') title = args[++i] ?? ''
  else rest.push(args[i])
}
const [account, ...words] = rest
const content = words.join(' ')
if (!account || !content) {
  console.log('usage: npm run push -- <mobile or userNo> <text> [--title <title>]')
  process.exit(2)
}
const port = process.env.PORT || '5840'
try {
  const res = await fetch(`http://127.0.0.1:${port}/__demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, title, content }),
  })
  if (res.status === 404) {
    console.log(
      `the server on port ${port} runs in deployment mode: the push command is there in demo mode only (npm start, or DEMO_MODE=1)`,
    )
    process.exit(1)
  }
  const env = (await res.json()) as { code: number; msg: string; data: { id: number; account: string; delivered: number } | null }
  if (env.code !== 200 || !env.data) {
    console.log(`not pushed: ${env.msg}`)
    process.exit(1)
  }
  console.log(`message ${env.data.id} stored for ${env.data.account}; delivered to ${env.data.delivered} connection(s)`)
} catch {
  console.log(`no demo server on port ${port} (npm start)`)
  process.exit(1)
}
