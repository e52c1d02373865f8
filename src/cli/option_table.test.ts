/*
 * Checks how options are read from the two places where they are written as text: the argument
 * list and the config file. Both parsers run over the same small table, so the cases show where
 * their rules differ. Accepted input is compared as plain objects made from the returned maps, and
 * refused input by its message.
 */
import { parseConfigText } from './config_file';
import { parseArguments, type OptionEntry } from './option_table';

/**
 * One option with a value, flags with and without a short letter, and one barred from the config
 * file.
 */
const entries: OptionEntry[] = [
  { name: 'output', short: 'o', value: 'DIR', help: '' },
  { name: 'quiet', short: 'q', help: '' },
  { name: 'json', help: '' },
  { name: 'help', short: 'h', help: '', commandLineOnly: true },
];

describe('parseArguments', () => {
  // In "-qod" the flag q is taken first, then o claims the remaining "d" as its value. "-5" counts
  // as a number, not as an unknown option.
  test.each<[string[], Record<string, string>, string[]]>([
    [['-o', 'd', 'L'], { output: 'd' }, ['L']],
    [['-od', 'L'], { output: 'd' }, ['L']],
    [['-qod', 'L'], { quiet: '', output: 'd' }, ['L']],
    [['--output=a=b', 'L'], { output: 'a=b' }, ['L']],
    [['L', '--json', '-'], { json: '' }, ['L', '-']],
    [['--', '--json', '-q'], {}, ['--json', '-q']],
    [['-o', 'a', '-o', 'b'], { output: 'b' }, []],
    [['-5'], {}, ['-5']],
  ])('%j', (args, given, positionals) => {
    const parsed = parseArguments(args, entries);
    expect(Object.fromEntries(parsed.given)).toEqual(given);
    expect(parsed.positionals).toEqual(positionals);
  });

  // "--output -q" is refused because a separate value may not look like an option.
  test.each([
    [['-P', 'x'], 'unknown option -P.'],
    [['--colour'], 'unknown option --colour.'],
    [['-o'], '-o needs a value (DIR).'],
    [['--output', '-q'], '--output needs a value (DIR).'],
    [['--output='], '--output needs a value (DIR).'],
    [['--quiet=1'], '--quiet takes no value.'],
  ])('%j is refused: %s', (args, message) => {
    expect(() => parseArguments(args, entries)).toThrow(message);
  });
});

describe('parseConfigText', () => {
  test('one flag a line, comments and blank lines skipped, a quoted value and ~ as a shell reads them', () => {
    // The second --output replaces the first, so the quoted path gets its own check below.
    const text = '# mine\r\n\n  --output "~/My Videos"\n-q\n--json\n--output=~/last\n';
    expect(Object.fromEntries(parseConfigText(text, 'cfg', entries, '/u'))).toEqual({
      output: '/u/last',
      quiet: '',
      json: '',
    });
    expect(parseConfigText('--output "~/My Videos"', 'cfg', entries, '/u').get('output')).toBe(
      '/u/My Videos',
    );
  });

  test.each([
    ['--help', 'cfg line 1: --help is for the command line only.'],
    ['\n--nope', 'cfg line 2: unknown option --nope.'],
    ['output d', 'cfg line 1: "output d" is not one flag'],
    ['--json yes', 'cfg line 1: "--json yes" is not one flag'],
  ])('%j is refused: %s', (text, message) => {
    expect(() => parseConfigText(text, 'cfg', entries, '/u')).toThrow(message);
  });
});
