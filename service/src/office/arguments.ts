import { parseArgs } from 'node:util';
import { centsOf } from '../money';
import { OfficeError } from './command';

/**
 * The arguments of an office command: its positional values by name, in order, each required, then
 * `--name value` options. Anything else (a missing value, an unknown option) is refused with the
 * command's usage.
 */
export function argumentsOf<P extends string, O extends string>(
  command: { name: string; usage: string },
  args: readonly string[],
  positionals: readonly P[],
  options: readonly O[] = [],
): Record<P, string> & Partial<Record<O, string>> {
  const refused = () => new OfficeError(`usage: ${command.name} ${command.usage}`);
  let parsed: { values: Record<string, unknown>; positionals: string[] };
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: Object.fromEntries(options.map((o) => [o, { type: 'string' as const }])),
    });
  } catch {
    throw refused();
  }
  if (parsed.positionals.length !== positionals.length) throw refused();
  const values: Record<string, string> = {};
  positionals.forEach((name, i) => {
    const value = parsed.positionals[i]?.trim() ?? '';
    if (value === '') throw refused();
    values[name] = value;
  });
  for (const [name, value] of Object.entries(parsed.values))
    if (typeof value === 'string') values[name] = value;
  return values as Record<P, string> & Partial<Record<O, string>>;
}

/** An amount in yuan as the office types it ("50", "12.5"); none is 0. */
export function centsOption(name: string, text: string | undefined): number {
  if (text === undefined) return 0;
  const cents = centsOf(text.trim());
  if (cents === undefined) throw new OfficeError(`--${name}: an amount in yuan, such as 50 or 12.5`);
  return cents;
}
