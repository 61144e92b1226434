// The two requests of the safety plan: read it, and write it whole.
import { SafetyPlan, safetyPlanBody, type SafetyPlanParts } from '../models/safety_plan';
import type { ApiClient } from './api_client';

const PATH = '/users/me/safety-plan';

export class SafetyPlanService {
  constructor(private readonly api: ApiClient) {}

  async read(): Promise<SafetyPlan> {
    const res = await this.api.client.get<unknown>(PATH);
    return SafetyPlan.fromJson(res.data);
  }

  async write(plan: SafetyPlanParts): Promise<SafetyPlan> {
    const res = await this.api.client.put<unknown>(PATH, safetyPlanBody(plan));
    return SafetyPlan.fromJson(res.data);
  }
}
