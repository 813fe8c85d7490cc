import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

// Queries a request runs often, built and compiled to SQL once per shape instead of at every call.
// Kysely builds a query as a tree of frozen nodes and compiles it again each time it runs, which was
// a tenth of an order-list page read afresh. Here a query's builder runs once per database and
// shape, with stand-ins for the values; each call then hands the same SQL the values in the places
// the stand-ins took among the parameters.

export type Value = number | string;

interface Template {
  sql: string;
  /** For each parameter: the index of the value it takes, or the constant the query put there. */
  parameters: Array<{ value: number } | { constant: unknown }>;
}

/** Stand-ins no caller's value is, of the values' own types, that show if the SQL takes one as text. */
function standIns(values: readonly Value[]): Value[] {
  return values.map((value, index) => (typeof value === 'number' ? 987_654_321_000 + index : `\u0000stand-in ${index}\u0000`));
}

function templateOf(query: CompiledQuery, stand: readonly Value[]): Template {
  for (const value of stand) {
    if (query.sql.includes(String(value))) throw new Error('a value of a query compiled once was put into its text, not among its parameters');
  }
  return {
    sql: query.sql,
    parameters: query.parameters.map((parameter) => {
      const index = stand.indexOf(parameter as Value);
      return index >= 0 ? { value: index } : { constant: parameter };
    }),
  };
}

/**
 * A query compiled once per database and `shape`: `build` gets the values (stand-ins at the first
 * call of a shape) and must put them into the query only as values, never as SQL. Everything that
 * changes the SQL itself, such as which conditions there are, belongs in the shape.
 */
export function compiledOnce<V extends Value[], O>(build: (db: Kysely<any>, shape: string, ...values: V) => Compilable<O>) {
  const templates = new WeakMap<object, Map<string, Template>>();
  return (db: Kysely<any>, shape: string, ...values: V): CompiledQuery<O> => {
    const handle = db.getExecutor().adapter;
    let shapes = templates.get(handle);
    if (!shapes) {
      shapes = new Map();
      templates.set(handle, shapes);
    }
    let template = shapes.get(shape);
    if (!template) {
      const stand = standIns(values);
      template = templateOf(build(db, shape, ...(stand as V)).compile(), stand);
      shapes.set(shape, template);
    }
    const parameters = template.parameters.map((parameter) => ('value' in parameter ? values[parameter.value] : parameter.constant));
    return CompiledQuery.raw(template.sql, parameters) as CompiledQuery<O>;
  };
}
