import { Icon } from '../shared/icon';
import { arrowBack, optionsOutline, swapVertical } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { getItemsByPropertiesValues, getPropertiesForCategory, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { afterNextPaint, navigation, useHasPageBelow, useRouteAware } from '../navigation';
import { CartButton } from '../shared/cartButton';
import { ItemCard2 } from '../shared/ItemCard2';
import { EmptyState } from '../shared/emptyState';
import { failureText } from '../shared/texts';
import { Searchwidget } from '../shared/searchWidget';
import { useMounted } from '../shared/useMounted';
import { WindowedList, type WindowedEntry, type WindowedListHandle } from '../shared/windowedList';
import {
  buildSectionList,
  centredTabLeft,
  filterIdSet,
  followTab,
  headingTakesOver,
  initPriceRange,
  inPriceRange,
  propertyBlocks,
  reportPositions,
  rowsOfTwo,
  sectionItems,
  showsInFilteredGrid,
  firstShownRow,
  sortByPriceInPlace,
  toggleValue,
  wholeTenge,
  type ListEntry,
} from './categoryLogic';
import { CategoryFilterPanel } from './categoryFilterPanel';
import { CategorySortDialog } from './categorySortDialog';
import { PreLoadCategoryPage } from './preLoadCategoryPage';
import { announce } from '../shared/announce';
import { spokenFound } from '../shared/spoken';
import { recordText } from '../misc/records';
import './categoryPage2.css';

export interface CategoryPage2Props {
  /** The store; reads "business_id". */
  business: ServerRecord;
  /** The group's "c_id" as text. */
  categoryId: string;
  group: ServerRecord;
  /** The group's sub-categories ("category_id", "name"): one section and one tab each. */
  subCategories: ServerRecord[];
  /** Every item of the group. The screen works on this very list: "Цена" reorders it. */
  items: ServerRecord[];
  /** Price order of the sections: true ascending, false descending. */
  ascending: boolean;
  /** Only handed on. */
  user: ServerRecord;
}

/** Height of a section heading (fixed in the styles). */
const HEADING_HEIGHT = 54;

/** A row of 2 : 3 cells (two, or one on a narrow screen): 10 margin each side, 10 between, 10 below. */
function rowHeight(width: number, columns: number): number {
  return Math.max(0, ((width - 20 - 10 * (columns - 1)) / columns) * 1.5) + 10;
}

// At 200 % text a cell of two is a few dozen pixels wide, too narrow for the words of a name.
const NARROW = '(max-width: 320px)';

/** Cards a row: two, or one on a narrow (zoomed) screen; follows the screen as it changes. */
function useColumns(): number {
  const [narrow, setNarrow] = useState(() => typeof matchMedia === 'function' && matchMedia(NARROW).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(NARROW);
    const changed = () => setNarrow(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return narrow ? 1 : 2;
}

/** How long a tapped tab takes to bring its section to the top. */
const TAB_SCROLL_MS = 250;

/** A 2 : 3 place of the grid; it keeps its room when its item is hidden. */
function Cell({ item, business, shown }: { item: ServerRecord | undefined; business: ServerRecord; shown: boolean }) {
  return (
    <div className={item && shown ? 'category-cell category-cell--filled' : 'category-cell'}>
      {/* Only the rows near the viewport are built: their pictures load at once, before a fling reaches them. */}
      {item && shown && <ItemCard2 item={item} business={business} eager />}
    </div>
  );
}

interface RowProps {
  items: ServerRecord[];
  business: ServerRecord;
  shows: (item: ServerRecord) => boolean;
  className?: string;
  columns: number;
}

const Row = memo(function Row({ items, business, shows, className, columns }: RowProps) {
  return (
    <div className={className ? `category-row ${className}` : 'category-row'} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {Array.from({ length: columns }, (_, i) => (
        <Cell key={i} item={items[i]} business={business} shown={!!items[i] && shows(items[i])} />
      ))}
    </div>
  );
});

// One observer for every section heading: a heading scrolled into view adds no observer of its own.
const headingCallbacks = new WeakMap<Element, (fraction: number) => void>();
let headingObserver: IntersectionObserver | null = null;

function observeHeading(element: Element, onChange: (fraction: number) => void): () => void {
  headingObserver ??= new IntersectionObserver((entries) => entries.forEach((entry) => headingCallbacks.get(entry.target)?.(entry.intersectionRatio)), {
    threshold: 0.5,
  });
  headingCallbacks.set(element, onChange);
  headingObserver.observe(element);
  return () => {
    headingObserver?.unobserve(element);
    headingCallbacks.delete(element);
  };
}

/** A section heading; seen at exactly half its height it takes the tab bar over. */
function SectionHeading({ name, onHalfVisible }: { name: string; onHalfVisible: (fraction: number) => void }) {
  const ref = useRef<HTMLHeadingElement>(null);
  const latest = useRef(onHalfVisible);
  useEffect(() => {
    latest.current = onHalfVisible;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    return observeHeading(element, (fraction) => latest.current(fraction));
  }, []);
  return (
    <h2 ref={ref} className="category-section__heading">
      {name}
    </h2>
  );
}

// Room under the last row for the floating cart button.
const LIST_TAIL = 120;
const entryKey = (index: number, entry: ListEntry | undefined) => (entry?.kind === 'heading' ? `h${entry.section}` : `r${entry?.section ?? 0}-${index}`);

/** A category group: sections per sub-category with following tabs, a price range and property filters. */
export function CategoryPage2(props: CategoryPage2Props) {
  const { business, categoryId, group, subCategories, items, ascending, user } = props;
  const hasPageBelow = useHasPageBelow();
  const mounted = useMounted();

  const [bounds] = useState(() => initPriceRange(items));
  const [range, setRange] = useState(() => ({
    low: bounds?.lowest ?? Number.NEGATIVE_INFINITY,
    high: bounds?.highest ?? Number.POSITIVE_INFINITY,
  }));
  const [currentSection, setCurrentSection] = useState(0);
  const current = useRef(0);
  // The input list itself: reordering it (the "Цена" button) reorders what the caller holds.
  const [workingItems] = useState(() => items);
  const [listVersion, listChanged] = useReducer((n: number) => n + 1, 0);
  const [properties, setProperties] = useState<ServerRecord[]>([]);
  const [propertyValues, setPropertyValues] = useState<ServerRecord[]>([]);
  const [selectedValues, setSelectedValues] = useState<unknown[]>([]);
  const [filterResult, setFilterResult] = useState<Set<string> | null>(null);
  const [filterStart, setFilterStart] = useState({ row: 0, version: 0 });
  const [filterShown, setFilterShown] = useState(false);
  const [sortShown, setSortShown] = useState(false);
  // The dialogs are built when first wanted, not with the first screen.
  const [dialogsWanted, setDialogsWanted] = useState({ sort: false, filter: false });
  const [applying, setApplying] = useState(false);
  const [applyFailure, setApplyFailure] = useState<string | null>(null);

  const selectSection = useCallback((section: number) => {
    current.current = section;
    setCurrentSection(section);
  }, []);

  const _getPropertiesForCat = useCallback(async () => {
    try {
      const answer = await getPropertiesForCategory(categoryId, recordText(business, 'business_id'));
      if (!mounted.current || !answer) return;
      const values = answer['values'];
      const props = answer['properties'];
      if (!Array.isArray(values) || !Array.isArray(props)) return;
      setPropertyValues(values as ServerRecord[]);
      setProperties(props as ServerRecord[]);
    } catch (error) {
      log('Category properties failed', error);
    }
  }, [business, categoryId, mounted]);

  // Only the filter panel needs them: asked for after the first screen of cards has painted.
  useEffect(() => {
    let alive = true;
    afterNextPaint(() => alive && void _getPropertiesForCat());
    return () => {
      alive = false;
    };
  }, [_getPropertiesForCat]);

  // Coming back from a page pushed above: the category is loaded anew.
  useRouteAware({
    didPopNext: () => {
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        void navigation.replace(<PreLoadCategoryPage business={business} group={group} subCategories={subCategories} user={user} />, {
          animated: false,
        });
      });
    },
  });

  // eslint-disable-next-line react-hooks/exhaustive-deps -- `listVersion` marks an in-place reorder of the list
  const sections = useMemo(() => sectionItems(workingItems, subCategories, ascending), [workingItems, subCategories, ascending, listVersion]);
  const columns = useColumns();
  const { entries, sectionStarts } = useMemo(() => buildSectionList(sections, columns), [sections, columns]);
  // Every entry's height follows from the list's width, so none is measured while scrolling.
  const entryHeight = useCallback(
    (index: number, width: number) => (entries[index]?.kind === 'heading' ? HEADING_HEIGHT : rowHeight(width, columns)),
    [entries, columns],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  const gridRows = useMemo(() => rowsOfTwo(workingItems, columns), [workingItems, listVersion, columns]);

  const { low, high } = range;
  const showsInSection = useCallback((item: ServerRecord) => inPriceRange(item, low, high), [low, high]);
  const showsInGrid = useCallback(
    (item: ServerRecord) => filterResult !== null && showsInFilteredGrid(item, filterResult, low, high),
    [filterResult, low, high],
  );

  // ---------------------------------------------------------------- tab following

  const list = useRef<WindowedListHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const tabBar = useRef<HTMLElement>(null);
  const animation = useRef<number | null>(null);

  // The list reports its position at most once a frame, from the scroll position alone.
  const follow = useCallback(
    (top: number, viewportHeight: number, rendered: WindowedEntry[]) => {
      const next = followTab(reportPositions(rendered, entries, top, viewportHeight), current.current);
      if (next !== null) selectSection(next);
    },
    [entries, selectSection],
  );

  // The tab bar follows the current section.
  useEffect(() => {
    const bar = tabBar.current;
    const tab = bar?.children[currentSection];
    if (!bar || !tab || typeof bar.scrollTo !== 'function') return;
    // Measured against the bar itself: the tab's offset parent is not the bar.
    const left = centredTabLeft(bar.getBoundingClientRect(), tab.getBoundingClientRect(), bar.scrollLeft, bar.scrollWidth);
    if (left !== bar.scrollLeft) bar.scrollTo({ left, behavior: 'smooth' });
  }, [currentSection]);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const scrollToSection = (section: number) => {
    const element = scroller.current;
    if (!element || entries.length === 0) return;
    const index = Math.min(sectionStarts[section] ?? 0, entries.length - 1);
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = element.scrollTop;
    const to = Math.min(list.current?.offsetOf(index) ?? 0, Math.max(0, element.scrollHeight - element.clientHeight));
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / TAB_SCROLL_MS);
      element.scrollTop = from + (to - from) * t;
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = null;
        list.current?.scrollToIndex(index);
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  // ---------------------------------------------------------------- filters and sorting

  const onRange = useCallback((lower: number, upper: number) => setRange({ low: wholeTenge(lower), high: wholeTenge(upper) }), []);

  const sortByPrice = () => {
    sortByPriceInPlace(workingItems);
    listChanged();
  };

  const apply = async () => {
    if (selectedValues.length === 0) {
      setFilterShown(false);
      return;
    }
    setApplying(true);
    setApplyFailure(null);
    try {
      const answer = await getItemsByPropertiesValues(selectedValues);
      if (!mounted.current) return;
      const result = filterIdSet(answer);
      // The grid opens at its first match: the empty places above it would fill the first screen.
      setFilterStart({ row: firstShownRow(gridRows, (item) => showsInFilteredGrid(item, result, low, high)), version: filterStart.version + 1 });
      setFilterResult(result);
      setFilterShown(false);
      announce(spokenFound(workingItems.filter((item) => showsInFilteredGrid(item, result, low, high)).length));
    } catch (error) {
      // The panel stays with its choice and says why; "Применить" can be pressed again.
      log('Property filter failed', error);
      if (mounted.current) setApplyFailure(`Фильтр не применился. ${failureText(error)}`);
    } finally {
      if (mounted.current) setApplying(false);
    }
  };

  const sortChosen = (chosen: boolean | null) => {
    setSortShown(false);
    if (chosen === null) return;
    void navigation.replace(
      <CategoryPage2
        business={business}
        categoryId={categoryId}
        group={group}
        subCategories={subCategories}
        items={workingItems}
        ascending={chosen}
        user={user}
      />,
      { animated: false },
    );
  };

  const blocks = useMemo(() => propertyBlocks(properties, propertyValues, selectedValues), [properties, propertyValues, selectedValues]);

  // What an empty screen says, and its way on: nothing in the group at all, nothing in the chosen
  // prices, or nothing that the filter let through.
  const sectionCount = useMemo(() => sections.reduce((sum, section) => sum + section.filter(showsInSection).length, 0), [sections, showsInSection]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  const gridCount = useMemo(() => workingItems.filter(showsInGrid).length, [workingItems, showsInGrid, listVersion]);
  const fullRange = () => setRange({ low: bounds?.lowest ?? Number.NEGATIVE_INFINITY, high: bounds?.highest ?? Number.POSITIVE_INFINITY });
  const resetFilter = () => {
    setFilterResult(null);
    setSelectedValues([]);
    fullRange();
  };
  const rangeNarrowed = bounds !== null && (low > bounds.lowest || high < bounds.highest);
  let empty: ReactNode = null;
  if (filterResult !== null && gridCount === 0) {
    empty = <EmptyState title="Ничего не подошло" text="Под выбранные фильтры товаров нет. Сбросьте их, чтобы снова увидеть весь раздел." action={{ label: 'Сбросить фильтр', onClick: resetFilter }} />;
  } else if (filterResult === null && sectionCount === 0) {
    empty = rangeNarrowed ? (
      <EmptyState title="В этих ценах товаров нет" text="Расширьте диапазон цен в фильтре или сбросьте его." action={{ label: 'Сбросить цену', onClick: fullRange }} />
    ) : (
      <EmptyState
        title="В этой категории пока нет товаров"
        text="Загляните позже или выберите другую категорию."
        action={hasPageBelow ? { label: 'В каталог', onClick: () => void navigation.pop() } : undefined}
      />
    );
  }

  // ---------------------------------------------------------------- layout

  const renderEntry = useCallback(
    (index: number): ReactNode => {
      const entry = entries[index];
      if (!entry) return null;
      if (entry.kind === 'heading') {
        return (
          <SectionHeading
            name={recordText(subCategories[entry.section], 'name')}
            onHalfVisible={(fraction) => {
              if (headingTakesOver(fraction, entry.section, current.current)) selectSection(entry.section);
            }}
          />
        );
      }
      const edge = [entry.first && 'category-row--first', entry.last && 'category-row--last'].filter(Boolean).join(' ');
      return <Row items={entry.items} business={business} shows={showsInSection} className={edge || undefined} columns={columns} />;
    },
    [entries, business, showsInSection, subCategories, selectSection, columns],
  );
  const sectionKey = useCallback((index: number) => entryKey(index, entries[index]), [entries]);
  const renderGridRow = useCallback(
    (index: number) => gridRows[index] && <Row items={gridRows[index]} business={business} shows={showsInGrid} columns={columns} />,
    [gridRows, business, showsInGrid, columns],
  );
  const gridRowHeight = useCallback((_index: number, width: number) => rowHeight(width, columns), [columns]);
  const gridKey = useCallback((index: number) => `g${index}`, []);
  const onScroller = useCallback((element: HTMLElement | null) => {
    scroller.current = element;
  }, []);

  return (
    <div className="ion-page category-page" data-testid="category-page">
      <h1 className="visually-hidden">{recordText(group, 'c_name') || 'Категория'}</h1>
      <div className="category-bar">
        {hasPageBelow && (
          <button type="button" className="icon-button" aria-label="Назад" onClick={() => void navigation.pop()}>
            <Icon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        <div className="category-bar__title">
          <Searchwidget business={business} />
        </div>
        <button
          type="button"
          className="icon-button"
          aria-label="Сортировка"
          onClick={() => {
            setDialogsWanted((wanted) => ({ ...wanted, sort: true }));
            setSortShown(true);
          }}
        >
          <Icon icon={swapVertical} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Фильтры"
          onClick={() => {
            setDialogsWanted((wanted) => ({ ...wanted, filter: true }));
            setFilterShown((shown) => !shown);
          }}
        >
          <Icon icon={optionsOutline} aria-hidden="true" />
        </button>
      </div>
      {filterResult === null ? (
        // The tabs move the one long list to a section: buttons that say where the list is, not tabs with panels.
        <nav ref={tabBar} className="category-tabs" aria-label="Разделы">
          {subCategories.map((sub, index) => (
            <button
              key={`${recordText(sub, 'category_id')}-${index}`}
              type="button"
              aria-current={index === currentSection ? 'location' : undefined}
              className={index === currentSection ? 'category-tab category-tab--selected' : 'category-tab'}
              onClick={() => scrollToSection(index)}
            >
              {recordText(sub, 'name')}
            </button>
          ))}
        </nav>
      ) : (
        <div className="category-tabs__band" />
      )}
      <div className="category-page__body">
        {empty ? (
          <div className="category-page__empty">{empty}</div>
        ) : filterResult === null ? (
          <WindowedList
            key="sections"
            handle={list}
            className="category-list"
            count={entries.length}
            heightOf={entryHeight}
            keyOf={sectionKey}
            renderEntry={renderEntry}
            tail={LIST_TAIL}
            scrollerRef={onScroller}
            onView={follow}
          />
        ) : (
          <WindowedList
            key={`grid-${filterStart.version}`}
            className="category-list category-list--grid"
            count={gridRows.length}
            heightOf={gridRowHeight}
            keyOf={gridKey}
            renderEntry={renderGridRow}
            initialIndex={filterStart.row}
            tail={LIST_TAIL}
          />
        )}
      </div>
      <div className="category-page__cart">
        <CartButton business={business} user={user} />
      </div>
      {dialogsWanted.filter && (
      <CategoryFilterPanel
        isOpen={filterShown}
        bounds={bounds}
        low={low}
        high={high}
        blocks={blocks}
        selected={selectedValues}
        applying={applying}
        applyFailure={applyFailure}
        onRange={onRange}
        onToggle={(valueId) => setSelectedValues((selected) => toggleValue(selected, valueId))}
        onSortByPrice={sortByPrice}
        onApply={() => void apply()}
        onClose={() => setFilterShown(false)}
      />
      )}
      {dialogsWanted.sort && <CategorySortDialog isOpen={sortShown} ascending={ascending} onClosed={sortChosen} />}
    </div>
  );
}
