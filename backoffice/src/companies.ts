/** The two demo companies served by one process, each under its own path prefix. */

export interface CompanyRecord {
  name: string;
  address: string;
  city: string;
  ice: string;
  rc: string;
  identifiantFiscal: string;
  phone: string;
  email: string;
  website: string;
}

export interface DemoUser {
  id: number;
  pin: string;
  fullName: string;
  fonction: string;
}

export type CatalogueKind = 'materiaux' | 'alimentaire';

export interface CompanyDefinition {
  key: string;
  record: CompanyRecord;
  users: readonly DemoUser[];
  /** Seed of the PRNG: the same company always gets the same data set. */
  seed: number;
  catalogue: CatalogueKind;
  salespeople: readonly string[];
  warehouses: readonly { id: number; nom: string; ville: string; actif: boolean }[];
  /** Cities where most clients are, the first one being home. */
  cities: readonly string[];
}

export const COMPANIES: readonly CompanyDefinition[] = [
  {
    key: 'atlas',
    record: {
      name: 'Atlas Matériaux SARL',
      address: 'Lot. Al Massira, Zone industrielle Sidi Bernoussi, 20600 Casablanca',
      city: 'Casablanca',
      ice: '001525367000049',
      rc: 'RC Casablanca 214587',
      identifiantFiscal: '40187254',
      phone: '+212 5 22 35 47 80',
      email: 'contact@atlas-materiaux.ma',
      website: 'www.atlas-materiaux.ma',
    },
    users: [
      { id: 1001, pin: '2468', fullName: 'Karim Bennani', fonction: 'Directeur général' },
      { id: 1002, pin: '1357', fullName: 'Salma Berrada', fonction: 'Directrice financière' },
    ],
    seed: 0x41544c53,
    catalogue: 'materiaux',
    salespeople: [
      'Youssef El Amrani',
      'Hicham Tazi',
      'Meryem Chraibi',
      'Rachid Ouazzani',
      'Imane Lahlou',
      'Omar Bakkali',
      'Soukaina Kettani',
      'Abdelilah Ziani',
      'Hamza Bouzidi',
      'Nadia Sqalli',
    ],
    warehouses: [
      { id: 1, nom: 'Dépôt central Sidi Bernoussi', ville: 'Casablanca', actif: true },
      { id: 2, nom: 'Dépôt Aïn Sebaâ', ville: 'Casablanca', actif: true },
      { id: 3, nom: 'Magasin Derb Omar', ville: 'Casablanca', actif: false },
    ],
    cities: [
      'Casablanca',
      'Mohammedia',
      'Rabat',
      'Salé',
      'El Jadida',
      'Settat',
      'Berrechid',
      'Marrakech',
      'Béni Mellal',
      'Kénitra',
    ],
  },
  {
    key: 'rif',
    record: {
      name: 'Rif Agro Distribution SA',
      address: 'Route de Tétouan, Km 4, Zone franche de Gzenaya, 90000 Tanger',
      city: 'Tanger',
      ice: '002177648000072',
      rc: 'RC Tanger 87412',
      identifiantFiscal: '50324716',
      phone: '+212 5 39 94 21 16',
      email: 'contact@rif-agro.ma',
      website: 'www.rif-agro.ma',
    },
    users: [
      { id: 1001, pin: '2468', fullName: 'Nadia El Fassi', fonction: 'Directrice générale' },
      { id: 1002, pin: '1357', fullName: 'Mehdi Alaoui', fonction: 'Directeur commercial' },
    ],
    seed: 0x52494621,
    catalogue: 'alimentaire',
    salespeople: [
      'Anas Benjelloun',
      'Zineb El Idrissi',
      'Mohamed Amzil',
      'Loubna Hajji',
      'Khalid Aït Ouahmane',
      'Hajar Bensouda',
      'Said El Khatib',
      'Fatima Zahra Naciri',
      'Adil Mansouri',
      'Samira Touzani',
    ],
    warehouses: [
      { id: 1, nom: 'Entrepôt Tanger Med', ville: 'Tanger', actif: true },
      { id: 2, nom: 'Dépôt Tétouan', ville: 'Tétouan', actif: true },
      { id: 3, nom: 'Dépôt Al Hoceima', ville: 'Al Hoceima', actif: false },
    ],
    cities: [
      'Tanger',
      'Tétouan',
      'Larache',
      'Ksar El Kébir',
      'Al Hoceima',
      'Chefchaouen',
      'Nador',
      'Fnideq',
      'Asilah',
      'Martil',
    ],
  },
];

/** Serves as the client's "company" object at login and as the PDF seller fallback. */
export function companyJson(record: CompanyRecord): Record<string, string> {
  return { ...record };
}
