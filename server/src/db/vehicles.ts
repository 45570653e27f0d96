/*
 * Looks vehicles up both ways: from a client's code to its vehicle numbers, and from one number
 * back to the vehicle and its client.
 */
import { reusable } from "./compiledQueries";
import type { Db } from "./schema";

/** The vehicles of a client, by number: the list a ticket is raised from. */
export const vehiclesOfClient: (db: Db, clientCode: string) => Promise<{ vehicleNo: string }[]> =
  reusable((db: Db, clientCode: string) =>
    db
      .selectFrom("vehicles as v")
      .innerJoin("clients as c", "c.id", "v.client_id")
      .select("v.vehicle_no as vehicleNo")
      .where("c.code", "=", clientCode)
      .orderBy("v.vehicle_no"),
  );

export interface VehicleRecord {
  id: number;
  /**
   * The client's `id`, not the code `vehiclesOfClient` takes.
   */
  clientId: number;
}

/**
 * An unknown number resolves to undefined instead of throwing.
 */
export function findVehicle(db: Db, vehicleNo: string): Promise<VehicleRecord | undefined> {
  return db
    .selectFrom("vehicles")
    .select(["id", "client_id as clientId"])
    .where("vehicle_no", "=", vehicleNo)
    .executeTakeFirst();
}
