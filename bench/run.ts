/*
 * Runs the bench suites chosen on the command line, or the whole list when no word is given, and
 * gathers their figures in one array. That array is printed as a Markdown table, and its missed
 * goals decide the exit code.
 */
import { atMost, reported, type BenchFigure } from './figures'
import { serviceFigures } from './service'
import { memoryFigures } from './memory'
import { clientFigures } from './client'
import { instanceFigures } from './instances'
import { consoleFigures } from './console'

type Suite = () => Promise<BenchFigure[]>

/** The suites of `npm run bench`, run one after another so that none loads the machine while another measures. */
const SUITES: Suite[] = [clientFigures, serviceFigures, memoryFigures, instanceFigures, consoleFigures]

/**
 * A bare pipe in a name or goal would end the table cell early.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|')

const SERVED = { memory: 'memory', database: 'database', none: '—' }

function table(figures: BenchFigure[]): string {
  const lines = ['| figure | value | goal | met | answers from |', '|---|---|---|---|---|']
  for (const f of figures) lines.push(`| ${cell(f.name)} | ${f.value} ${f.unit} | ${cell(f.goal)} | ${f.met ? 'yes' : '**no**'} | ${SERVED[f.served ?? 'none']} |`)
  return lines.join('\n')
}

/** `npm run bench -- service` runs the suites whose name starts with one of the words given. */
const chosen = process.argv.slice(2)
const figures: BenchFigure[] = []
const started = performance.now()
for (const suite of SUITES) {
  // Matches the function's own name, so renaming a suite changes the words that pick it: `c` picks
  // both clientFigures and consoleFigures.
  if (chosen.length > 0 && !chosen.some((word) => suite.name.startsWith(word))) continue
  const suiteStarted = performance.now()
  figures.push(...(await suite()))
  figures.push(reported(`run time of the ${suite.name.replace(/Figures$/, '')} suite`, Math.round((performance.now() - suiteStarted) / 1000), 's'))
}
/**
 * Milliseconds to minutes with two decimals: 90,000 / 600 = 150, then 1.5.
 */
const minutes = Math.round((performance.now() - started) / 600) / 100
// The 6 minute goal holds for a full run only; a partial run just reports its time.
figures.push(chosen.length === 0 ? atMost('run time of the whole bench', minutes, 'min', 6) : reported('run time of the suites run', minutes, 'min'))
console.log(table(figures))
const missed = figures.filter((f) => !f.met).length
if (missed) console.log(`\n${missed} of ${figures.length} figures miss their goal.`)
process.exit(missed ? 1 : 0)
