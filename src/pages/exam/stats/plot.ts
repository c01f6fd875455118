// The chart library with its stylesheet: one chunk, fetched by the statistics page only.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'

export default uPlot
