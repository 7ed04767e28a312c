// What the trip summary card shows, as the trip-details view builds it and the card draws it.

/** The thirteen texts of the trip summary card. */
export interface TripSummary {
  amount: string;
  amtType: string;
  currency: string;
  dropPoint: string;
  dropState: string;
  materialName: string;
  pickupPoint: string;
  pickupState: string;
  /** The post date in the standard date-time text, or "null". */
  date: string;
  totalAmt: string;
  vehicleImg: string;
  vehicleTitle: string;
  weight: string;
}
