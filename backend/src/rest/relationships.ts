/**
 * Which relationship an embed names, found through the foreign keys of schema `public` as the
 * hosted API finds it: many-to-one, one-to-many (one-to-one when the foreign key is also unique),
 * and many-to-many through a join table whose foreign keys are part of one of its keys.
 */
import type { Catalog, ForeignKey, Relation } from './catalog';
import { restErrors } from './errors';

export interface Relationship {
  target: Relation;
  toOne: boolean;
  /** [column of the outer relation, column of the target], for a direct foreign key. */
  pairs: [string, string][];
  /** A many-to-many relationship goes through this join table. */
  junction?: {
    relation: Relation;
    /** [column of the outer relation, column of the join table] */
    outer: [string, string][];
    /** [column of the join table, column of the target] */
    target: [string, string][];
  };
  /** How a hint names it, for the ambiguity error. */
  name: string;
}

const single = (fk: ForeignKey) => (fk.fromColumns.length === 1 ? fk.fromColumns[0] : undefined);

/** Whether `columns` identify one row of `relation` (they hold one of its unique keys). */
function isUnique(relation: Relation, columns: string[]): boolean {
  return relation.uniqueKeys.some((key) => key.length > 0 && key.every((c) => columns.includes(c)));
}

/** Whether every column is part of one unique key of the join table (its composite key). */
function inOneKey(relation: Relation, columns: string[]): boolean {
  return relation.uniqueKeys.some((key) => columns.every((c) => key.includes(c)));
}

export function findRelationship(
  catalog: Catalog,
  from: Relation,
  name: string,
  hint?: string,
): Relationship {
  const found: Relationship[] = [];
  const byHint = (...names: (string | undefined)[]) =>
    hint === undefined || names.some((n) => n === hint);
  for (const fk of catalog.foreignKeys) {
    // many-to-one: named by the target table, the foreign key's column or its constraint name;
    // on a self-reference the table's own name means its children (one-to-many) instead
    const selfByName = fk.to === from.name && name === from.name;
    if (
      fk.from === from.name &&
      !selfByName &&
      (fk.to === name || single(fk) === name || fk.name === name) &&
      byHint(fk.name, single(fk))
    ) {
      const target = catalog.relations.get(fk.to);
      if (target)
        found.push({
          target,
          toOne: true,
          pairs: fk.fromColumns.map((c, i) => [c, fk.toColumns[i]]),
          name: fk.name,
        });
    }
    // one-to-many (or one-to-one)
    if (fk.to === from.name && fk.from === name && byHint(fk.name, single(fk))) {
      const target = catalog.relations.get(fk.from);
      if (target)
        found.push({
          target,
          toOne: isUnique(target, fk.fromColumns),
          pairs: fk.toColumns.map((c, i) => [c, fk.fromColumns[i]]),
          name: fk.name,
        });
    }
  }
  // many-to-many through a join table
  const target = catalog.relations.get(name);
  if (target)
    for (const toOuter of catalog.foreignKeys) {
      if (toOuter.to !== from.name) continue;
      const junction = catalog.relations.get(toOuter.from);
      if (!junction || junction.name === from.name || junction.name === name) continue;
      for (const toTarget of catalog.foreignKeys) {
        if (toTarget === toOuter || toTarget.from !== junction.name || toTarget.to !== name)
          continue;
        if (!inOneKey(junction, [...toOuter.fromColumns, ...toTarget.fromColumns])) continue;
        if (!byHint(junction.name, toOuter.name, toTarget.name)) continue;
        found.push({
          target,
          toOne: false,
          pairs: [],
          junction: {
            relation: junction,
            outer: toOuter.toColumns.map((c, i) => [c, toOuter.fromColumns[i]]),
            target: toTarget.fromColumns.map((c, i) => [c, toTarget.toColumns[i]]),
          },
          name: junction.name,
        });
      }
    }
  if (found.length === 0) throw restErrors.noRelationship(from, name, target);
  if (found.length > 1)
    throw restErrors.ambiguousRelationship(
      from.name,
      name,
      found.map((f) => f.name),
    );
  return found[0];
}
