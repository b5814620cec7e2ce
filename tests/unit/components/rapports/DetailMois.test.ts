/*
 * Checks how the month's table draws many employees without holding up the screen, and how it
 * names each one. Browser frames and timers are both held, so a test can count the rows before the
 * first frame is painted and again after `peindre` lets the rest through. Reports are generated at
 * the size a test asks for, with a single day each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import DetailMois from '@/components/rapports/DetailMois.vue';
import type { EmployeDuMois, RapportMois } from '@/books/rapports';
import { heldFrames } from '../../../support/frames';
import { quasarPlugin } from '../../../support/quasarApp';

/**
 * The number is padded to three digits, so employee 1 is "Nom001"; one unpaid meal leaves a
 * balance equal to its price.
 */
const employe = (id: number): EmployeDuMois => ({
  id_employe: id,
  nom: `Nom${String(id).padStart(3, '0')}`,
  prenom: 'Anne',
  statut: 'actif',
  nombreRepas: 1,
  totalRepas: 4.5,
  totalPaiements: 0,
  soldeFin: 4.5,
  repas: [{ date: '2026-11-02', montant: 4.5 }],
  paiements: [],
});

/**
 * Totals follow from the count: 150 employees make 150 meals and 675 in all.
 */
const rapport = (cle: string, employes: number): RapportMois => ({
  cle,
  nombreRepas: employes,
  totalRepas: 4.5 * employes,
  totalPaiements: 0,
  soldesFin: { actif: 4.5 * employes, inactif: 0, supprime: 0 },
  jours: [{ date: `${cle}-02`, nombreRepas: employes, totalRepas: 4.5 * employes }],
  employes: Array.from({ length: employes }, (_, i) => employe(i + 1)),
});

const frames = heldFrames();

/**
 * Timers and frames are held before mounting; afterwards, the component could already have
 * scheduled its second batch on the real ones.
 */
function monter(props: { rapport: RapportMois; entier?: boolean }) {
  vi.useFakeTimers();
  frames.hold();
  // One empty route takes every path, so the links of the table resolve without the app's screens.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  });
  return mount(DetailMois, { props, global: { plugins: [router, quasarPlugin] } });
}

/**
 * Both steps are needed, in this order: the painted frame leads to the timers that add the
 * remaining rows.
 */
async function peindre(): Promise<void> {
  frames.paint();
  await vi.runAllTimersAsync();
}

const lignes = (w: ReturnType<typeof monter>) => w.findAll('tbody tr').length - 1; // less the one day

// Puts back the real frames and clock for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the month's employees", () => {
  it('are drawn sixty first, the rest once that frame is painted, again for each month', async () => {
    const w = monter({ rapport: rapport('2026-11', 150) });
    expect(lignes(w)).toBe(60);
    await peindre();
    expect(lignes(w)).toBe(150);
    await w.setProps({ rapport: rapport('2026-10', 100) });
    // Back to sixty although all 150 rows had been drawn: a new report starts again from the first
    // batch.
    expect(lignes(w)).toBe(60);
    await peindre();
    expect(lignes(w)).toBe(100);
  });

  it('are all drawn at once for a print, and for a month of sixty or fewer', async () => {
    // Counted straight after mounting, with no frame painted, so these rows come from the first
    // drawing.
    expect(lignes(monter({ rapport: rapport('2026-11', 150), entier: true }))).toBe(150);
    expect(lignes(monter({ rapport: rapport('2026-11', 60) }))).toBe(60);
  });
});

describe("each employee's name in the month's table", () => {
  it.each([
    ['actif', 'Anne Nom001'],
    ['inactif', 'Anne Nom001 (Inactif)'],
    ['supprime', 'Employé supprimé (n° 1)'],
  ] as const)('an employee %s reads %j', (statut, texte) => {
    const lu = rapport('2026-11', 1);
    // Only the status changes, so the differences in the text come from it alone; a deleted
    // employee is shown by number, without the name.
    lu.employes[0] = { ...lu.employes[0]!, statut };
    const w = monter({ rapport: lu });
    expect(w.find('tbody tr th[scope="row"]').text().replace(/\s+/g, ' ')).toBe(texte);
  });
});
