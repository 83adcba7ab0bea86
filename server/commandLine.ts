// The command lines of the project's commands (npm start, npm run seed, db, the benchmarks): one table
// of flags gives both the parsing and the text of --help, and a flag a command does not take is said in
// one line.
import { parseArgs } from 'node:util';

/** A flag: `value` names what it takes (a string flag), none makes it a switch. */
export type Flag = { name: string; value?: string; short?: string; text: string };

export type FlagValues<F extends readonly Flag[]> = {
  [K in F[number] as K['name']]?: K extends { value: string } ? string : boolean;
};

/** A wrong command line: one line on stderr naming what is wrong, and exit code 2. */
export function usageError(command: string, what: string): never {
  process.stderr.write(`${command}: ${what}; ${command} -- --help lists its options\n`);
  process.exit(2);
}

export function wantsHelp(argv: string[]): boolean {
  return argv.includes('--help') || argv.includes('-h');
}

/** The text of `--help`: what the command does and its flags, `after` below them. */
export function usage(command: string, about: string, flags: readonly Flag[], after = ''): string {
  const rows = [...flags, { name: 'help', short: 'h', text: 'show this text' }].map((f) => {
    const names = [`--${f.name}`, ...(f.short ? [`-${f.short}`] : [])].join(', ');
    return [`${names}${f.value ? ` ${f.value}` : ''}`, f.text];
  });
  const width = Math.max(...rows.map(([left]) => left.length)) + 2;
  const lines = rows.map(([left, text]) => `  ${left.padEnd(width)}${text}`);
  return [`Usage: ${command} -- [options]`, about, ...lines, ...(after ? [after] : [])].join('\n');
}

/**
 * The command's flags out of argv. `--help` prints the usage and ends the process; a flag it does not
 * take, one without its value or an argument it does not want ends it with a usage error naming it.
 */
export function commandLine<const F extends readonly Flag[]>(
  command: string,
  about: string,
  flags: F,
  argv: string[] = process.argv.slice(2),
): FlagValues<F> {
  if (wantsHelp(argv)) {
    process.stdout.write(`${usage(command, about, flags)}\n`);
    process.exit(0);
  }
  const options = Object.fromEntries(
    flags.map((f) => [
      f.name,
      { type: f.value ? ('string' as const) : ('boolean' as const), ...(f.short ? { short: f.short } : {}) },
    ]),
  );
  try {
    return parseArgs({ args: argv, options, strict: true }).values as FlagValues<F>;
  } catch (e) {
    // Node's message goes on with advice about positional arguments; its first sentence is the point.
    usageError(command, (e as Error).message.split(/\.\s/)[0]);
  }
}

/** A flag's whole number, `fallback` when it is not given; anything else is a usage error. */
export function wholeNumber(command: string, flag: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min || value.trim() === '')
    usageError(command, `--${flag} takes a whole number from ${min} up`);
  return n;
}
