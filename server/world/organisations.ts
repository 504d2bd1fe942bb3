// The organisation tree: one regulator at the top, transport companies under
// it, their fleets, and squads under a few fleets (four levels at most).
import type { SeededRandom } from './random.ts';

export type OrganisationKind = 'regulator' | 'company' | 'fleet' | 'squad';

export interface Organisation {
  id: number;
  /** 0 for the top-level organisation. */
  pId: number;
  /** Ids from the top down to this organisation, joined by "_". */
  pathId: string;
  /** 1 for the top level. */
  orgLevel: number;
  abbrName: string;
  orgName: string;
  kind: OrganisationKind;
}

/**
 * A fleet name written as markup, so that tests see pages show it as text.
 * Only a world built with markup samples (tests) carries it.
 */
export const markupOrganisationName = '<img src=x onerror=alert(1)>车队';

const companyStems = ['鹏城', '南山', '宝安', '龙岗', '福田', '光明', '坪山', '前海', '盐田', '大鹏'];
const numerals = ['一', '二', '三', '四', '五', '六'];
const squadNames = ['甲班', '乙班', '丙班'];

export interface OrganisationPlan {
  organisations: Organisation[];
  /** The company of the "company" demo account; its fleets go four levels deep. */
  companyOfCompanyAccount: number;
  /** The company of the "viewer" demo account. */
  companyOfViewerAccount: number;
  /** The fleet that holds the sample vehicles (named as markup in a world with markup samples). */
  sampleFleet: number;
}

/** Builds the tree in level order (every parent before its children), ids counted in that order. */
export function buildOrganisations(random: SeededRandom, companyCount = 8, markupSamples = false): OrganisationPlan {
  const organisations: Organisation[] = [];
  let nextId = 1;
  const add = (parent: Organisation | null, kind: OrganisationKind, abbrName: string, orgName: string) => {
    const id = nextId++;
    const org: Organisation = {
      id,
      pId: parent?.id ?? 0,
      pathId: parent ? `${parent.pathId}_${id}` : String(id),
      orgLevel: parent ? parent.orgLevel + 1 : 1,
      abbrName,
      orgName,
      kind,
    };
    organisations.push(org);
    return org;
  };

  const regulator = add(null, 'regulator', '市渣土监管中心', '市建筑废弃物运输监管中心');

  const companies = companyStems.slice(0, companyCount).map((stem) => add(regulator, 'company', `${stem}运输`, `${stem}渣土运输有限公司`));

  const fleets: Organisation[] = [];
  let sampleFleet: Organisation | null = null;
  companies.forEach((company, index) => {
    const stem = companyStems[index];
    const count = index === 0 ? 3 : random.int(2, 3);
    for (let n = 0; n < count; n++) {
      const name = `${stem}${numerals[n]}车队`;
      fleets.push(add(company, 'fleet', name, `${company.orgName}${numerals[n]}车队`));
    }
    // The sample fleet belongs to the company account's company, so that both
    // the regulator and the company see it.
    if (index === 0) {
      sampleFleet = markupSamples
        ? add(company, 'fleet', markupOrganisationName, markupOrganisationName)
        : add(company, 'fleet', `${stem}${numerals[count]}车队`, `${company.orgName}${numerals[count]}车队`);
      fleets.push(sampleFleet);
    }
  });

  // Squads: three under the first fleet of the company account's company, two
  // under one fleet of another company.
  const squadParents: Array<[Organisation, number]> = [
    [fleets[0], 3],
    [random.pick(fleets.filter((fleet) => fleet.pId !== companies[0].id)), 2],
  ];
  for (const [fleet, count] of squadParents) {
    for (let n = 0; n < count; n++) add(fleet, 'squad', `${fleet.abbrName}${squadNames[n]}`, `${fleet.orgName}${squadNames[n]}`);
  }

  return { organisations, companyOfCompanyAccount: companies[0].id, companyOfViewerAccount: companies[1].id, sampleFleet: (sampleFleet as Organisation | null)?.id ?? 0 };
}
