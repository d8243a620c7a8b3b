/*
 * Checks the header list through its public methods: names match in any letter case, while the
 * order and the spelling last set are kept for sending. The table cases run their steps on an
 * empty list and compare all entries, order included.
 */
import { HttpHeaders } from './http-client';

describe('HttpHeaders', () => {
  it.each<{ what: string; steps: (headers: HttpHeaders) => void; entries: [string, string][] }>([
    {
      what: 'a later value under another letter case replaces the earlier one in its place',
      steps: (headers) => {
        headers.set('Cookie', 'a=1');
        headers.set('Accept', '*/*');
        headers.set('COOKIE', 'b=2');
      },
      entries: [
        ['COOKIE', 'b=2'],
        ['Accept', '*/*'],
      ],
    },
    {
      what: 'a deletion by any letter case, the rest in order',
      steps: (headers) => {
        ['A', 'b', 'C'].forEach((name) => headers.set(name, name));
        headers.delete('B');
        // Deleting an absent name must change nothing; a splice at the -1 that the lookup gives
        // would remove the last header, here C.
        headers.delete('missing');
      },
      entries: [
        ['A', 'A'],
        ['C', 'C'],
      ],
    },
    {
      what: 'a name deleted and set again goes last',
      steps: (headers) => {
        headers.set('x', '1');
        headers.set('y', '2');
        headers.delete('X');
        headers.set('X', '3');
      },
      entries: [
        ['y', '2'],
        ['X', '3'],
      ],
    },
  ])('$what', ({ steps, entries }) => {
    const headers = new HttpHeaders();
    steps(headers);
    expect(headers.entries()).toEqual(entries);
  });

  it('reads a value by any letter case, and null for a name it does not have', () => {
    const headers = new HttpHeaders([
      ['User-Agent', 'Lumivar_mobile'],
      ['cookie', ''],
    ]);
    // An empty value comes back as '', so null means only that the header is absent.
    expect([headers.get('user-agent'), headers.get('COOKIE'), headers.get('Accept')]).toEqual([
      'Lumivar_mobile',
      '',
      null,
    ]);
  });

  it('gives its entries as copies that a caller may change', () => {
    const headers = new HttpHeaders([['Cookie', 'a=1']]);
    const entries = headers.entries();
    // Changes both a pair and the outer array, since sharing either one with the list would let a
    // caller alter the headers.
    entries[0]![1] = 'changed';
    entries.push(['X', 'y']);
    expect(headers.entries()).toEqual([['Cookie', 'a=1']]);
  });
});
