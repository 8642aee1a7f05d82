import type { Received, Reply } from './server';

const pdf = '%PDF-1.4\n%%EOF\n';

/**
 * The answers of a small back-office that serves every screen of the app, for the tests of
 * check-server: one document of each kind, one client whose identifier lies beyond 2^53, one
 * article and one warehouse. Saves and cancels are taken, and forgotten at once.
 */
export function healthyAnswer({ method, url }: Received): Reply {
  const path = url.split('?')[0];
  const json = (value: string): Reply => ({ body: value });
  if (method === 'POST' && path === '/api/auth/login') {
    return json('{"accessToken":"jeton","fullName":"Salma Idrissi","company":{"nom":"Essai"}}');
  }
  if (method !== 'GET' && path.startsWith('/api/ventes/')) return json('{}');
  switch (path) {
    case '/api/director/dashboard':
      return json('{"caTotal":"1234.5","daily":[{"date":"2026-01-05","ca":10}],"commercials":[]}');
    case '/api/ventes/devis/list':
      return json('{"body":[{"id":1,"numero":"DV-1","clientNom":"Client Un","lignes":[]}]}');
    case '/api/ventes/bon-livraison':
      return json('{"body":{"content":[{"id":2,"numero":"BL-1","lignes":[]}]}}');
    case '/api/clients/search':
      return json('{"body":{"content":[{"id":9007199254740993,"nom":"Bennani","prenom":"Ali"}]}}');
    case '/api/articles':
      return json('{"body":{"content":[{"id":3,"libelle":"Ciment gris","prixVenteTTC":60}]}}');
    case '/api/entrepots/actifs':
      return json('[{"id":1,"nom":"Central"}]');
    case '/api/devis/report':
    case '/api/deliveryNotes/report':
      return { body: pdf };
    default:
      return { status: 404, body: 'inconnu' };
  }
}
