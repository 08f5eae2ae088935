/**
 * Which relationship an embed names, found through the foreign keys of schema `public` as the
 * hosted API finds it: many-to-one, one-to-many (one-to-one when the foreign key is also unique),
 * and many-to-many through a join table whose foreign keys are part of one of its keys.
 */
import type { Catalog, Relation } from './catalog';
import { restErrors } from './errors';
import { notSupported } from './parse';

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
  for (const fk of catalog.foreignKeys) {
    // each foreign key is two relationships: from its table (many-to-one) and to it (one-to-many,
    // or one-to-one when the foreign key is also unique); a self-reference is both at once
    const sides: [boolean, string[], string[], string][] = [];
    if (fk.from === from.name) sides.push([true, fk.fromColumns, fk.toColumns, fk.to]);
    if (fk.to === from.name) sides.push([false, fk.toColumns, fk.fromColumns, fk.from]);
    for (const [manyToOne, outerColumns, targetColumns, targetName] of sides) {
      const outerColumn = outerColumns.length === 1 ? outerColumns[0] : undefined;
      const targetColumn = targetColumns.length === 1 ? targetColumns[0] : undefined;
      let named: boolean;
      if (fk.from === fk.to)
        // a self-reference: the table's name means the children (by the hint, the children
        // through that column), the foreign key's column the parent
        named =
          hint === undefined
            ? (name === targetName && !manyToOne) || (name === outerColumn && manyToOne)
            : name === targetName && !manyToOne && hint === targetColumn;
      else
        named =
          hint === undefined
            ? name === targetName || name === fk.name || name === outerColumn
            : name === targetName && [fk.name, outerColumn, targetColumn].includes(hint);
      const target = named ? catalog.relations.get(targetName) : undefined;
      if (target)
        found.push({
          target,
          toOne: manyToOne || isUnique(target, fk.fromColumns),
          pairs: outerColumns.map((c, i) => [c, targetColumns[i]]),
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
        // a hint names the join table
        if (hint !== undefined && hint !== junction.name) continue;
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
  if (found.length === 0 && from.computedFields?.has(name))
    throw notSupported(`computed relationships ("${name}" is a function of ${from.name})`);
  if (found.length === 0) throw restErrors.noRelationship(from, name, target);
  if (found.length > 1)
    throw restErrors.ambiguousRelationship(
      from.name,
      name,
      found.map((f) => f.name),
    );
  return found[0];
}
