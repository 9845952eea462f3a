// The licence registry: producers are registered at start-up and run only when someone asks.

export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

export type LicenceProducer = () => AsyncIterable<LicenceEntry>;

export class LicenceRegistry {
  private readonly _producers: LicenceProducer[] = [];

  addLicense(producer: LicenceProducer): void {
    this._producers.push(producer);
  }

  async *licenses(): AsyncIterable<LicenceEntry> {
    for (const producer of this._producers) yield* producer();
  }
}

/** A producer that reads one licence text from the asset bundle when it runs. */
export function assetLicence(packageName: string, load: () => Promise<string>): LicenceProducer {
  return async function* () {
    yield { packages: [packageName], text: await load() };
  };
}
