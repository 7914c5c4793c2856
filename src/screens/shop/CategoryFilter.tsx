import { textOf, type JsonObject } from '../../core/json';
import { ChipFilter } from '../../ui/ChipFilter';

/** The shop's category, from the catalogue's facets, behind a toggle; "" is every category. */
export function CategoryFilter({
  category,
  categories,
  open,
  onToggle,
  onChoose,
}: {
  category: string;
  categories: JsonObject[];
  open: boolean;
  onToggle: () => void;
  onChoose: (category: string) => void;
}) {
  // A facet's name is its key: two facets of one name are one choice, and a nameless one none.
  const names = [...new Set(categories.map((facet) => textOf(facet.category)))].filter((name) => name !== '');
  const choices = [{ key: '', label: 'Бүх ангилал' }, ...names.map((name) => ({ key: name, label: name }))];
  return (
    <ChipFilter
      testID="shop-filter-toggle"
      title={category === '' ? 'Шүүлтүүр' : `Шүүлтүүр · ${category}`}
      icon="tune-variant"
      choices={choices}
      chosen={category}
      open={open}
      onToggle={onToggle}
      onChoose={onChoose}
    />
  );
}
