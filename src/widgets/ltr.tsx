import type { ReactNode } from 'react';

/**
 * A number-like text (a phone number, an amount with its unit, a distance, a
 * date, an id) kept in one left-to-right run of its own. In a right-to-left
 * page the bidirectional algorithm would otherwise reorder its parts, so
 * "+91  9876543210" would read "9876543210  91+" and "314 km" "km 314". The
 * run is isolated, so it never pulls the words beside it into its order.
 */
export function Ltr({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi dir="ltr" className={className}>
      {children}
    </bdi>
  );
}
