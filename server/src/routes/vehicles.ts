// The vehicles the server keeps for an account (added by the admin command).
import type { Repository } from '../db/repository.ts';
import type { Guard } from '../guard.ts';
import type { App } from '../http.ts';

export function vehicleRoutes(app: App, d: { db: Repository; guard: Guard }): void {
  app.get('/api/vehicles', async (c) => {
    const id = await d.guard.owner(c, c.req.query('user_id'));
    return c.json(
      (await d.db.vehiclesOf(id)).map((v) => ({
        id: String(v.id), vin: v.vin, make: v.make, model: v.model, year: v.year, odometer: v.odometer, engineHours: v.engineHours,
      })),
    );
  });
}
