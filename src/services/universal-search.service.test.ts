/*
 * Pins down which members the mention filter keeps and in what order. The fixtures are built so
 * that a short term such as `an` or `jo` hits a different field in different people, which makes
 * the bucket order visible in the results. The table drives the whole filter, and the later cases
 * cover copying, unreadable entries and the final reordering step separately. Changing a fixture's
 * name or address can shift the expected order in several rows.
 */
import { UniversalSearchService } from './universal-search.service';

/**
 * The status is fixed at ACTIVE, so `isEnabled` is the one membership value that varies between
 * these members.
 */
const member = (firstName: string, lastName: string, email: string, isEnabled = true) => ({
  id: `${firstName}-${lastName}`,
  firstName,
  lastName,
  email,
  org_user: { status: 'ACTIVE', isEnabled },
});

const anna = member('Anna', 'Smith', 'a.smith@x.io');
const bob = member('Bob', 'Annan', 'bob@x.io');
const carl = member('Carl', 'Jones', 'anna.c@x.io');
const joan = member('Joan', 'Smythe', 'js@x.io');
const jon = member('Jon', 'Moss', 'smjon@x.io');
const hana = member('Hana', 'Annabel', 'h@x.io'); // first and last name both contain "an"
const mira = member('', 'Jo', 'mira@x.io');
const zed = member('Zed', 'Ray', 'jo@x.io'); // only the e-mail address contains "jo"
const onlyMail = { id: 'm', firstName: '', lastName: '', email: 'jo@x.io', org_user: { status: 'ACTIVE', isEnabled: true } };
const off = member('Anne', 'Off', 'anne@x.io', false);
const noMembership = { id: 'n', firstName: 'Anders', lastName: 'X', email: 'ax@x.io' };

/**
 * Trimming matters for members lacking a name: `mira` shows as `Jo` and `onlyMail` as an empty
 * string.
 */
const names = (list: Array<{ firstName: string; lastName: string }>) => list.map((m) => `${m.firstName} ${m.lastName}`.trim());

describe('universalSearchService.filterByIProfile', () => {
  const service = new UniversalSearchService();

  // Columns are label, term, input list and expected names. In the `jo sm` row, `jo` keeps Joan,
  // Jon and Carl (through Jones); `sm` then keeps Joan by last name and Jon by e-mail, and drops
  // Carl.
  it.each([
    ['first, last, e-mail buckets; first names beginning with the term lead', 'an', [bob, carl, anna], ['Anna Smith', 'Bob Annan', 'Carl Jones']],
    ['an entry matching twice appears once, in the first-name bucket', 'an', [bob, hana], ['Hana Annabel', 'Bob Annan']],
    ['disabled or membership-less members never appear', 'an', [off, noMembership, anna], ['Anna Smith']],
    ['two words must each match some field; the whole term rarely leads', 'jo sm', [anna, joan, jon, carl], ['Joan Smythe', 'Jon Moss']],
    ['a trailing space keeps the matches and orders them first name, last name, e-mail', 'jo ', [onlyMail, mira, jon], ['Jon Moss', 'Jo', '']],
    ['a first name beginning with the term overtakes one that only contains it', 'an', [hana, anna], ['Anna Smith', 'Hana Annabel']],
    ['the empty word after a trailing space orders again: any first name before a last name only', 'jo ', [mira, zed], ['Zed Ray', 'Jo']],
    ['two spaces make an empty word between two words, which still both narrow', 'jo  sm', [anna, joan, jon, carl], ['Joan Smythe', 'Jon Moss']],
    ['only the blank splits: a tab stays inside the one word', 'jo\tsm', [joan, jon], []],
    ['an upper-case term matches nothing', 'AN', [anna, bob, carl], []],
    ['the empty term keeps every enabled member with a readable name', '', [carl, off, anna], ['Carl Jones', 'Anna Smith']],
  ])('%s', (_label, term, list, expected) => {
    expect(names(service.filterByIProfile(term, list))).toEqual(expected);
  });

  it('works on a copy: the caller list and entries are untouched', () => {
    const list = [bob, anna];
    const before = structuredClone(list);
    const result = service.filterByIProfile('an', list);
    // The first result is the copy of `anna`, since her first name matches while `bob` matches by
    // last name. Writing to it would show up in `list` if entries were shared.
    result[0].firstName = 'changed';
    expect(list).toEqual(before);
    expect(result[0]).not.toBe(anna);
  });

  it('logs and skips entries whose fields cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both bad entries throw inside the filter: reading a property of null, and a number where
    // text is expected. That accounts for the two warnings below.
    const broken = [null, { firstName: 7, org_user: { isEnabled: true } }, anna] as never[];
    expect(names(service.performIncludesFilter(broken, 'an'))).toEqual(['Anna Smith']);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('performStartsWithFilter moves first names beginning with the term to the front, keeping order', () => {
    // Nobody is dropped at this step: `mira` has no match for `an` and still stays in place. Hana
    // is not moved, as her first name contains the term but does not begin with it.
    expect(names(service.performStartsWithFilter([bob, mira, anna, hana], 'an'))).toEqual(['Anna Smith', 'Bob Annan', 'Jo', 'Hana Annabel']);
  });
});
