/** Resource embedding as the hosted API documents it, one case per relationship shape. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { leagueSuite } from './support';

/**
 * The tests here only read, so they can share one backend without depending on their order.
 */
const league = leagueSuite();

/**
 * Runs one select and returns its rows. The filters from build come first and the order by id
 * last, so the outer rows have a fixed order and the table needs an id column, even when select
 * leaves it out. The error is checked before the data, so a refused query fails with its own
 * message. Tests that expect an error therefore query the client directly.
 */
async function rows(table: string, select: string, build = (q: any) => q): Promise<unknown> {
  const { data, error } = await build(league.db.from(table).select(select)).order('id');
  assert.equal(error, null, JSON.stringify(error));
  return data;
}

describe('each relationship shape answers as the hosted API does', () => {
  test('many-to-one is an object, or null without a parent', async () => {
    // Player 5 has no team: the row stays and the embed is null, because a plain embed does not
    // filter its parents.
    assert.deepEqual(await rows('player', 'name, team(name)', (q) => q.in('id', [1, 5])), [
      { name: 'Asha', team: { name: 'Falcons' } },
      { name: 'Eli', team: null },
    ]);
  });

  test('one-to-many is an array, empty without children', async () => {
    assert.deepEqual(await rows('team', 'name, player(name)'), [
      { name: 'Falcons', player: [{ name: 'Asha' }, { name: 'Bilal' }] },
      { name: 'Herons', player: [{ name: 'Chen' }, { name: 'Dara' }] },
      { name: 'Ospreys', player: [] },
    ]);
  });

  test('one-to-one (the foreign key is also the key) is an object or null', async () => {
    // The foreign key is unique here, so a player has at most one card. That is why the answer is
    // an object or null, where an ordinary one-to-many gives an array.
    assert.deepEqual(await rows('player', 'name, player_card(number)', (q) => q.lte('id', 2)), [
      { name: 'Asha', player_card: { number: 10 } },
      { name: 'Bilal', player_card: null },
    ]);
    // and from the other side it is many-to-one
    const { data } = await league.db
      .from('player_card')
      .select('number, player(name)')
      .eq('number', 7);
    assert.deepEqual(data, [{ number: 7, player: { name: 'Chen' } }]);
  });

  test("a self-reference by the table's name embeds the children", async () => {
    // player refers to itself, so the embed could mean the mentor or the mentored. The bare table
    // name picks the children: Bilal and Chen have Asha as their mentor.
    assert.deepEqual(await rows('player', 'name, player(name)', (q) => q.in('id', [1, 4])), [
      { name: 'Asha', player: [{ name: 'Bilal' }, { name: 'Chen' }] },
      { name: 'Dara', player: [] },
    ]);
  });

  test("a self-reference by the foreign key's column embeds the parent", async () => {
    // Naming the column picks the other direction, from the row to the one it points at, so the
    // answer is a single object. The alias before the colon becomes its key.
    assert.deepEqual(
      await rows('player', 'name, mentor:mentor_id(name)', (q) => q.in('id', [3, 4])),
      [
        { name: 'Chen', mentor: { name: 'Asha' } },
        { name: 'Dara', mentor: null },
      ],
    );
  });

  test('many-to-many goes through the join table', async () => {
    // The select names only the far table; the rows between are not part of the answer. Both sides
    // are arrays, since each can have several of the other.
    assert.deepEqual(await rows('player', 'name, skill(name)', (q) => q.lte('id', 2)), [
      { name: 'Asha', skill: [{ name: 'passing' }, { name: 'heading' }] },
      { name: 'Bilal', skill: [{ name: 'tackling' }] },
    ]);
    assert.deepEqual(await rows('skill', 'name, player(name)', (q) => q.eq('id', 1)), [
      { name: 'passing', player: [{ name: 'Asha' }, { name: 'Chen' }] },
    ]);
  });

  test("a foreign key's name works as the target and as the hint", async () => {
    // fixture has two foreign keys to team, so team(name) alone would be ambiguous. The constraint
    // name settles it, either in place of the table or after the ! as a hint.
    assert.deepEqual(
      await rows('fixture', 'id, home:fixture_home_fkey(name), away:team!fixture_away_fkey(name)'),
      [
        { id: 1, home: { name: 'Falcons' }, away: { name: 'Herons' } },
        { id: 2, home: { name: 'Herons' }, away: { name: 'Ospreys' } },
      ],
    );
    // Without an alias the key in the answer is the target as written, here the column name
    // away_id.
    assert.deepEqual(await rows('fixture', 'id, away_id(name)', (q) => q.eq('id', 1)), [
      { id: 1, away_id: { name: 'Herons' } },
    ]);
  });

  test("a foreign key's name as the target of one-to-many, and a hint by the referenced column", async () => {
    assert.deepEqual(await rows('team', 'name, player_team_id_fkey(name)', (q) => q.eq('id', 1)), [
      { name: 'Falcons', player_team_id_fkey: [{ name: 'Asha' }, { name: 'Bilal' }] },
    ]);
    // The hint is the column on the team side that the key points at, not the player column that
    // holds it.
    assert.deepEqual(await rows('player', 'name, team!id(name)', (q) => q.eq('id', 3)), [
      { name: 'Chen', team: { name: 'Herons' } },
    ]);
  });

  test("a self-reference hinted by the children's column embeds the children", async () => {
    // The same column as in the parent case, but after the ! as a hint on the table. As a target
    // mentor_id gives the one mentor; as a hint on player it gives the array of those mentored.
    assert.deepEqual(
      await rows('player', 'name, mentees:player!mentor_id(name)', (q) => q.in('id', [1, 2])),
      [
        { name: 'Asha', mentees: [{ name: 'Bilal' }, { name: 'Chen' }] },
        { name: 'Bilal', mentees: [] },
      ],
    );
  });

  test('embeds nest deeper than two levels', async () => {
    // The filter on id holds for the outer team only. Chen plays for the Herons but still appears
    // under passing, because the innermost embed lists every player with that skill.
    assert.deepEqual(
      await rows('team', 'name, player(name, skill(name, player(name)))', (q) => q.eq('id', 1)),
      [
        {
          name: 'Falcons',
          player: [
            {
              name: 'Asha',
              skill: [
                { name: 'passing', player: [{ name: 'Asha' }, { name: 'Chen' }] },
                { name: 'heading', player: [{ name: 'Asha' }] },
              ],
            },
            { name: 'Bilal', skill: [{ name: 'tackling', player: [{ name: 'Bilal' }] }] },
          ],
        },
      ],
    );
  });
});

describe('embed modifiers', () => {
  test('an empty embed filters with !inner and is left out of the answer', async () => {
    // Dara of the Herons is the one player who is AWAY. With !inner the teams without a matching
    // player drop out, and the empty parentheses keep the player key out of the answer.
    assert.deepEqual(
      await rows('team', 'name, player!inner()', (q) => q.eq('player.status', 'AWAY')),
      [{ name: 'Herons' }],
    );
  });

  test('a nested !inner narrows the embed that holds it', async () => {
    // The !inner sits on skill, so it removes players without a matching skill but not teams.
    // Bilal alone has tackling, so the other two teams stay with an empty array.
    assert.deepEqual(
      await rows('team', 'name, player(name, skill!inner(name))', (q) =>
        q.eq('player.skill.name', 'tackling'),
      ),
      [
        { name: 'Falcons', player: [{ name: 'Bilal', skill: [{ name: 'tackling' }] }] },
        { name: 'Herons', player: [] },
        { name: 'Ospreys', player: [] },
      ],
    );
  });

  test('embed=is.null and embed=not.is.null keep the rows without or with one', async () => {
    // A null test on an embed asks whether related rows exist. In the first case, players 3 and 5
    // pass the id filter, but 5 has no team and drops out. In the last, Chen has a skill and
    // leaves the Herons' list, while Dara has none and stays.
    const cases: [string, string, (q: any) => any, unknown][] = [
      [
        'player',
        'name, team(name)',
        (q) => q.not('team', 'is', null).in('id', [3, 5]),
        [{ name: 'Chen', team: { name: 'Herons' } }],
      ],
      ['player', 'name, team(name)', (q) => q.is('team', null), [{ name: 'Eli', team: null }]],
      ['team', 'name, player()', (q) => q.is('player', null), [{ name: 'Ospreys' }]],
      // on an embed inside an embed, it narrows the outer embed
      [
        'team',
        'name, player(name, skill(name))',
        (q) => q.is('player.skill', null).eq('id', 2),
        [{ name: 'Herons', player: [{ name: 'Dara', skill: [] }] }],
      ],
    ];
    for (const [table, select, build, expected] of cases)
      assert.deepEqual(await rows(table, select, build), expected, `${table}?select=${select}`);
  });

  test('embedded order and limit apply to each parent', async () => {
    // The order and limit name the embedded table, so they are applied within each team.
    // Descending by name, Bilal comes before Asha and Dara before Chen, and each team keeps its
    // first. One limit over all players would leave a team empty.
    const { data, error } = await league.db
      .from('team')
      .select('name, player(name)')
      .order('name', { referencedTable: 'player', ascending: false })
      .limit(1, { referencedTable: 'player' })
      .lte('id', 2)
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { name: 'Falcons', player: [{ name: 'Bilal' }] },
      { name: 'Herons', player: [{ name: 'Dara' }] },
    ]);
  });
});

describe('relationships that cannot be told apart or found are refused', () => {
  // Each entry holds the test name, table, select, status, code and message pattern. An ambiguous
  // relationship gets 300, because the client could choose among candidates, while a missing one
  // gets 400. The PGRST100 entries are forms this backend declines by name, so the message says
  // what is unsupported.
  const cases: [string, string, string, number, string, RegExp][] = [
    [
      'two foreign keys to one table',
      'fixture',
      'id, team(name)',
      300,
      'PGRST201',
      /more than one relationship/,
    ],
    [
      'no foreign key at all',
      'skill',
      'name, team(name)',
      400,
      'PGRST200',
      /Could not find a relationship/,
    ],
    [
      "a many-to-many hint that is not the join table's name",
      'player',
      'name, skill!player_skill_player_id_fkey(name)',
      400,
      'PGRST200',
      /Could not find a relationship/,
    ],
    [
      "a self-reference hinted by its foreign key's name",
      'player',
      'name, player!player_mentor_id_fkey(name)',
      400,
      'PGRST200',
      /Could not find a relationship/,
    ],
    [
      'a view',
      'player_names',
      'name, team(name)',
      400,
      'PGRST200',
      /Could not find a relationship/,
    ],
    [
      'a count of an embedded resource',
      'team',
      'name, player(count)',
      400,
      'PGRST100',
      /does not support counts of an embedded resource/,
    ],
    [
      'a count() of an embedded resource',
      'team',
      'name, player(count())',
      400,
      'PGRST100',
      /does not support counts of an embedded resource/,
    ],
    [
      'a spread',
      'player',
      'name, ...team(name)',
      400,
      'PGRST100',
      /does not support spread embeds/,
    ],
  ];
  // Queries the client directly, because rows() would fail on the very error expected here. Each
  // entry becomes its own test, so one failure does not hide the rest.
  for (const [name, table, select, status, code, message] of cases)
    test(name, async () => {
      const { error, status: got } = await league.db.from(table).select(select);
      assert.equal(got, status);
      assert.equal(error?.code, code);
      assert.match(error?.message ?? '', message);
    });

  test('the ambiguity names every candidate in its hint', async () => {
    // The hints are in the form a select accepts, so a caller can copy one of them to settle the
    // ambiguity.
    const { error } = await league.db.from('fixture').select('id, team(name)');
    assert.match(error?.hint ?? '', /'team!fixture_home_fkey'/);
    assert.match(error?.hint ?? '', /'team!fixture_away_fkey'/);
  });

  test("a view's refusal says why", async () => {
    // The code is the same as for a missing foreign key, so only the hint tells the caller that
    // the view is the cause.
    const { error } = await league.db.from('player_names').select('name, team(name)');
    assert.match(error?.hint ?? '', /does not follow relationships through views/);
  });
});
