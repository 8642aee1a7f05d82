import type { JsonObject } from '../api/json';

export class DashboardData {
  static fromJson(_object: JsonObject): DashboardData {
    throw new Error('not implemented yet');
  }
}
