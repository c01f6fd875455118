// The layer rules of eslint.config.js, run by ESLint itself on small snippets placed in the
// folders: an import from a layer above fails, one from below passes.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

/** the messages of the layer rule for `code` as if it were the file at `path` */
async function climbs(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('the layers', () => {
  it.each([
    ['src/platform/x.ts', "import { AppConfig } from '@/config'", /platform is below the configuration/],
    ['src/api/x.ts', "import { sanitizeHtml } from '@/common/utils/sanitize'", /api is below services/],
    ['src/router/x.ts', "import NavBar from '@/components/NavBar.vue'", /router is below screens/],
    ['src/common/store/x.ts', "import { launch } from '@/app/launch'", /common\/store is below the launch/],
    ['src/common/cim/x.ts', "import x from '@/pages/exam/index.vue'", /common\/cim is below screens/],
    ['src/common/request/x.ts', "import { useStore } from '../../common/store'", /across folders goes by '@\/'/],
  ])('%s may not climb: %s', async (path, code, message) => {
    expect(await climbs(path, code)).toEqual([expect.stringMatching(message)])
  })

  it.each([
    ['src/pages/x.ts', "import { useStore } from '@/common/store'"],
    ['src/api/x.ts', "import { req } from '@/common/request'"],
    ['src/common/store/modules/x.ts', "import type { Types } from '../types'"],
    // the temporary allowance, until the push service is handed the account
    ['src/common/cim/x.ts', "import { useStore } from '@/common/store'"],
    // a test assembles the layers it needs
    ['src/platform/x.test.ts', "import { useStore } from '@/common/store'"],
  ])('%s may import from below: %s', async (path, code) => {
    expect(await climbs(path, code)).toEqual([])
  })
})
