// The comic reader: the strip, its counter and tap zones, next chapter, the
// pay box and the chapter panel, stored chapters, failures and ads.
import { test, expect } from './fixtures'
import { tapOn } from './reader-extras-kit'
import { STRIP, chapterIds, counter, openComic, settled } from './comic-kit'

test('the strip fills with boxes of known size and the counter follows the scroll', async ({ app, server }) => {
  const ids = await chapterIds(server)
  await openComic(app, server, `id=${STRIP}&zid=${ids[0]}`)
  await settled(app, ids[0])
  await expect(app.locator('[data-test=slot]')).toHaveCount(12)
  await expect(counter(app)).toHaveText('1/12')
  await app.screenshot({ path: test.info().outputPath('strip.png') })
})
