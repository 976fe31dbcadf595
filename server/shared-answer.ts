// An answer that is the same for everyone who asks with the same key: the API keeps its bytes, raw and
// compressed, and sends them again without building it. The key must name everything the answer depends on
// (the lists' position for a list, the catalogue version for what shows a car's facts and colour).
export class SharedAnswer {
  constructor(
    readonly key: string,
    readonly make: () => unknown,
  ) {}
}
