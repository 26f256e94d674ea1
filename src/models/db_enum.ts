// The shared shape of the app's fixed enumerations whose members are stored in
// the database as strings. Members are singletons: compare them with `===`
// (they work in `switch`), and their text form is the member name (a React key).

export abstract class DbEnum<Name extends string = string> {
  protected constructor(
    /** The member's position in its fixed order. */
    readonly index: number,
    readonly name: Name,
    /** The database string. */
    readonly db: string,
    /** The Arabic label every screen shows. */
    readonly label: string,
  ) {}

  get dbValue(): string {
    return this.db;
  }

  get labelAr(): string {
    return this.label;
  }

  /** The member name, so a member works as a React key. */
  toString(): string {
    return this.name;
  }
}

/** The member whose database string equals the text exactly; none for anything else. */
export function memberOfDb<T extends DbEnum>(values: readonly T[], text: string | null | undefined): T | null {
  return values.find((m) => m.db === text) ?? null;
}
