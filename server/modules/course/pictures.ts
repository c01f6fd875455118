// The catalogue's pictures, drawn per request from the records (art.ts): covers, banners,
// lecturer portraits and certificates under /media/.
import type { Api } from '../../core/index.ts'
import { bannerSvg, certificateSvg, coverSvg, portraitSvg } from './art.ts'
import { certificateById, courseState, findCourse, toId } from './state.ts'

/**
 * Clients may keep a picture for an hour, so a changed name or title can show late.
 */
const svg = (body: string) =>
  new Response(body, { headers: { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=3600' } })
/**
 * Accepts letters and digits followed by .svg and returns the part before it: '1001.svg' gives
 * '1001', while 'a-b.svg' gives null. The routes below turn null into a 404.
 */
const svgId = (file: string) => (/^[A-Za-z0-9]+\.svg$/.test(file) ? file.slice(0, -4) : null)

export function register(api: Api): void {
  const { http, state } = api

  http.get('/media/cover/:file', (c) => {
    const course = findCourse(state, svgId(c.req.param('file')))
    return course ? svg(coverSvg(course.id, course.courseName)) : c.notFound()
  })
  http.get('/media/banner/:file', (c) => {
    const advert = courseState(state).catalogue.adverts.find((a) => String(a.id) === svgId(c.req.param('file')))
    return advert ? svg(bannerSvg(advert.id, advert.title)) : c.notFound()
  })
  http.get('/media/lecturer/:file', (c) => {
    const s = courseState(state)
    const no = svgId(c.req.param('file'))
    const lecturer = no ? s.lecturers.get(no) : undefined
    if (!lecturer) return c.notFound()
    // The portrait is chosen by the lecturer's place in the catalogue, the first one getting 2, so
    // reordering the lecturers changes their pictures.
    return svg(portraitSvg(s.catalogue.lecturers.indexOf(lecturer) + 2, lecturer.lecturerName))
  })
  http.get('/media/certificate/:file', async (c) => {
    const id = toId(svgId(c.req.param('file')))
    const found = id === null ? undefined : await certificateById(state, id)
    // A certificate recorded without a picture answers 404 here, in step with the empty
    // certificatePic the app receives for it.
    const cert = found?.certificatePic ? found : undefined
    return cert ? svg(certificateSvg(cert.id, cert.certificateName, cert.name, cert.org)) : c.notFound()
  })
}
