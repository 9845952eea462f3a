// The typefaces' licence texts among the app's files, read only when the licence registry is asked for
// its entries: their addresses come with the modules that load later (later_modules.ts), not with the
// first script.
import fjallaOneLicenceUrl from "../../assets/licences/fjalla-one.txt?url";
import quicksandLicenceUrl from "../../assets/licences/quicksand.txt?url";
import { loadAssetString } from "./asset_bundle.ts";

const LICENCE_FILES = { Quicksand: quicksandLicenceUrl, "Fjalla One": fjallaOneLicenceUrl } as const;

export type LicensedFace = keyof typeof LICENCE_FILES;

export function readLicenceText(face: LicensedFace): Promise<string> {
  return loadAssetString(LICENCE_FILES[face]);
}
