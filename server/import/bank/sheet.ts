// Reads a question sheet into rows of text cells: .xlsx through exceljs, .csv decoded first
// (UTF-8 with or without a byte-order mark, UTF-16 with one, otherwise GBK, as Excel on a
// Chinese system saves it) and then parsed by exceljs's CSV reader.
import { readFile } from 'node:fs/promises'
import { extname } from 'node:path'
import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import iconv from 'iconv-lite'

export interface SheetRow {
  /** the row's number as the spreadsheet shows it (the header is row 1) */
  row: number
  cells: string[]
}

export interface Sheet {
  headers: string[]
  rows: SheetRow[]
  /** the text encoding of a CSV file; '' for a workbook */
  encoding: string
}

export class SheetError extends Error {}

/** the text of a CSV file and the encoding it was in */
export function decodeCsv(bytes: Buffer): { text: string; encoding: string } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { text: bytes.subarray(3).toString('utf8'), encoding: 'utf-8 (BOM)' }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: iconv.decode(bytes.subarray(2), 'utf16le'), encoding: 'utf-16le' }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { text: iconv.decode(bytes.subarray(2), 'utf16be'), encoding: 'utf-16be' }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' }
  } catch {
    // not UTF-8: the Chinese Windows default (GB18030 reads GBK and GB2312 alike)
    return { text: iconv.decode(bytes, 'gb18030'), encoding: 'gbk' }
  }
}

function cellText(cell: ExcelJS.Cell): string {
  const v = cell.value
  if (v === null || v === undefined) return ''
  if (typeof v === 'object' && 'formula' in v && 'result' in v) return v.result === undefined || v.result === null ? '' : String(v.result)
  return cell.text ?? ''
}

function fromWorksheet(ws: ExcelJS.Worksheet | undefined, encoding: string): Sheet {
  if (!ws) throw new SheetError('表格中没有工作表')
  const headerRow = ws.getRow(1)
  const width = Math.max(ws.columnCount, headerRow.cellCount)
  const headers = Array.from({ length: width }, (_, i) => cellText(headerRow.getCell(i + 1)).trim())
  const rows: SheetRow[] = []
  ws.eachRow({ includeEmpty: false }, (r, n) => {
    if (n === 1) return
    const cells = Array.from({ length: width }, (_, i) => cellText(r.getCell(i + 1)))
    if (cells.some((c) => c.trim() !== '')) rows.push({ row: n, cells })
  })
  return { headers, rows, encoding }
}

export async function readSheet(file: string): Promise<Sheet> {
  const ext = extname(file).toLowerCase()
  const wb = new ExcelJS.Workbook()
  if (ext === '.xlsx') {
    try {
      await wb.xlsx.readFile(file)
    } catch (e) {
      throw new SheetError(`无法读取表格：${(e as Error).message}`)
    }
    return fromWorksheet(wb.worksheets[0], '')
  }
  if (ext === '.csv') {
    const { text, encoding } = decodeCsv(await readFile(file))
    // every cell as the text it is: no number or date guessing
    const ws = await wb.csv.read(Readable.from([text]), { map: (v: unknown) => v, parserOptions: { trim: false } })
    return fromWorksheet(ws, encoding)
  }
  throw new SheetError(`不支持的文件类型“${ext || file}”（可导入 .xlsx、.csv 或 .txt）`)
}
