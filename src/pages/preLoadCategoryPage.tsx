import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { getCategories, getItemsMain3, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, useHasPageBelow } from '../navigation';
import { recordText } from '../shared/businessInfo';
import { LoadFailure } from '../shared/loadFailure';
import { LoadingScrenn } from '../shared/loadingScreen';
import { subCategoriesOf } from './categoryLogic';
import './categoryPage2.css';

const CategoryPage2 = lazyPage(() => import('./categoryPage2'), 'CategoryPage2');

export interface PreLoadCategoryPageProps {
  /** The store; reads "business_id". */
  business: ServerRecord;
  /** The category group of the home screen; reads "c_id". */
  group: ServerRecord;
  /** The group's sub-categories ("category_id", "name"). */
  subCategories: ServerRecord[];
  /** Only handed on. */
  user: ServerRecord;
}

/** Loads every item of a category group behind the loading screen, then shows the category. */
export function PreLoadCategoryPage({ business, group, subCategories, user }: PreLoadCategoryPageProps) {
  const hasPageBelow = useHasPageBelow();
  const [failed, setFailed] = useState<unknown>(null);

  /** Loads and moves on; `current` tells whether this run still belongs to the shown screen. */
  const pushCategoryPage = useCallback(
    async (current: () => boolean) => {
      setFailed(null);
      void CategoryPage2.preload();
      const businessId = recordText(business, 'business_id');
      const categoryId = recordText(group, 'c_id');
      try {
        // A group tapped before the home had its categories comes without its tabs: ask for them.
        const [answer, tabs] = await Promise.all([
          getItemsMain3(businessId, categoryId),
          subCategories.length > 0 ? subCategories : getCategories(businessId).then((categories) => subCategoriesOf(categories, group)),
        ]);
        const items = Array.isArray(answer['items']) ? (answer['items'] as ServerRecord[]) : [];
        if (!current()) return;
        await navigation.replace(
          <CategoryPage2
            business={business}
            categoryId={categoryId}
            group={group}
            subCategories={tabs}
            items={items}
            ascending={false}
            user={user}
          />,
          { animated: false },
        );
      } catch (error) {
        log('Category items failed', error);
        if (current()) setFailed(error ?? new Error('Category items failed'));
      }
    },
    [business, group, subCategories, user],
  );

  const [run, setRun] = useState(0);
  useEffect(() => {
    let current = true;
    void pushCategoryPage(() => current);
    return () => {
      current = false;
    };
  }, [pushCategoryPage, run]);

  return (
    <div className="ion-page category-page" data-testid="pre-load-category-page">
      <div className="category-bar">
        {hasPageBelow && (
          <button type="button" className="icon-button" aria-label="Назад" onClick={() => void navigation.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
      </div>
      {failed !== null ? (
        <LoadFailure error={failed} title="Не удалось загрузить категорию" onRetry={() => setRun((n) => n + 1)} />
      ) : (
        <LoadingScrenn />
      )}
    </div>
  );
}
