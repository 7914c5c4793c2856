/*
 * Lets the user pick which status the orders are listed by, leaving both the chosen status and the
 * open state to the parent.
 */
import { ChipFilter } from '../../ui/ChipFilter';
import { operationLabel } from '../../widgets/workspaceWidgets';

/**
 * The order here is the order of the choices on screen.
 */
const orderStatuses = ['pending', 'approved', 'paid', 'fulfilled', 'rejected'] as const;

/**
 * Built once when the module loads, so the labels are fixed from then on.
 */
const choices = orderStatuses.map((status) => ({ key: status, label: operationLabel(status), testID: `orders-status-${status}` }));

/** The status the company's orders are listed by, behind a toggle. */
export function StatusFilter({
  status,
  open,
  onToggle,
  onChoose,
}: {
  status: string;
  open: boolean;
  onToggle: () => void;
  onChoose: (status: string) => void;
}) {
  return (
    <ChipFilter
      testID="orders-filter-toggle"
      title={`Шүүлтүүр · ${operationLabel(status)}`}
      icon="filter-variant"
      choices={choices}
      chosen={status}
      open={open}
      onToggle={onToggle}
      onChoose={onChoose}
    />
  );
}
