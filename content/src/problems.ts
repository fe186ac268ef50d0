// Collects everything wrong with the inputs so that one failed build lists all of it.

export class BuildError extends Error {
  override name = 'BuildError';
}

export class Problems {
  private readonly groups = new Map<string, string[]>();

  add(group: string, message: string): void {
    const list = this.groups.get(group) ?? [];
    list.push(message);
    this.groups.set(group, list);
  }

  get count(): number {
    let n = 0;
    for (const list of this.groups.values()) n += list.length;
    return n;
  }

  /** Throws a BuildError listing every problem, grouped, if there is any. */
  throwIfAny(): void {
    if (this.count === 0) return;
    const parts = [...this.groups].map(([group, list]) => `${group} (${list.length}):\n${list.map((m) => `  ${m}`).join('\n')}`);
    throw new BuildError(`content build failed:\n${parts.join('\n')}`);
  }
}
