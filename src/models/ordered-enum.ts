/** An enumeration member with its declaration index, so members can be compared by order. */
export abstract class OrderedEnum<T extends OrderedEnum<T>> {
  protected constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** Negative when this member comes before `other`, positive after, 0 when the same. */
  compareTo(other: T): number {
    return this.index - other.index;
  }

  isWorseThan(other: T): boolean {
    return this.index > other.index;
  }

  toString(): string {
    return this.name;
  }
}
