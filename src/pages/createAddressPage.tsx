/*
 * Turns typed text into a list of places and passes the chosen one to the confirmation page, which
 * replaces this screen in navigation. Submitting the form, the arrow and the retry button all run
 * the same search with the text then in the field. Searches may overlap, so each takes a number;
 * the latest number started and the latest number shown decide whether an answer may change the
 * list and whether it may change the status text. The two are judged separately, since an older
 * answer can be worth showing while a newer search still runs.
 */
import { BusySpinner } from '../shared/busySpinner';
import { failureText } from '../shared/texts';
import { Icon } from '../shared/icon';
import { arrowForward, close } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { getGeoData, type ServerRecord } from '../misc/api';
import { announce } from '../shared/announce';
import { spokenPlaces } from '../shared/spoken';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { coordinateOf, pointOf } from '../shared/businessInfo';
import { MapView, type MapController } from '../shared/mapView';
import { useMounted } from '../shared/useMounted';
import { recordText } from '../misc/records';
import './createAddressPage.css';

/**
 * Loaded through a dynamic import, so this module does not pull the page in statically; the effect
 * below asks for it in advance, before a place is picked.
 */
const ConfirmAddressPage = lazyPage(() => import('./confirmAddressPage'), 'ConfirmAddressPage');

/**
 * Neither value affects the search; both are forwarded unchanged to the confirmation page.
 */
export interface CreateAddressPageProps {
  fromCheckout: boolean;
  business?: ServerRecord;
}

/** Place search for a new address over a full-screen map. */
export function CreateAddressPage({ fromCheckout, business }: CreateAddressPageProps) {
  const [search, setSearch] = useState('');
  // Replaced only by an array answer. Starting a search or failing one leaves the earlier places
  // on screen and still pickable.
  const [places, setPlaces] = useState<ServerRecord[]>([]);
  /** What the last search came to, said in the panel: under way, nothing found, or failed. */
  const [searchState, setSearchState] = useState<{ kind: 'idle' | 'busy' | 'none' } | { kind: 'failed'; error: unknown }>({ kind: 'idle' });
  const mapController = useRef<MapController>(null);
  const input = useRef<HTMLInputElement>(null);
  // Read after the await, when the user may already have left the screen.
  const mounted = useMounted();
  // Numbers each search; an answer older than the one already shown is dropped.
  const searchCount = useRef(0);
  // Number of the search whose places are in the list. It starts at 0, below the first search's 1,
  // so the first answer is never taken for an old one.
  const shownSearch = useRef(0);

  useEffect(() => {
    void ConfirmAddressPage.preload();
  }, []);

  // Handles a failed request itself, which is why the callers can drop the returned promise with
  // void.
  const searchGeoDataByString = async (text: string) => {
    // Taken before the await, so numbers follow the order in which searches start, whatever order
    // they answer in.
    const number = ++searchCount.current;
    setSearchState({ kind: 'busy' });
    try {
      const answer = await getGeoData(text);
      // With searches 1 and 2 running, if 2 answers first, shownSearch becomes 2 and the later
      // answer 1 is dropped, as 1 < 2. If 1 answers first, 1 < 0 is false and its places are shown
      // until 2 arrives.
      if (!mounted.current || number < shownSearch.current) return;
      // Anything but an array leaves the list and shownSearch alone and ends the busy state; the
      // code below relies on length, and the rendering on map.
      if (!Array.isArray(answer)) {
        if (number === searchCount.current) setSearchState({ kind: 'idle' });
        return;
      }
      shownSearch.current = number;
      setPlaces(answer);
      announce(spokenPlaces(answer.length));
      // The status belongs to the latest search. When answer 1 is shown while search 2 runs, the
      // numbers differ and the busy text stays.
      if (number === searchCount.current) setSearchState({ kind: answer.length === 0 ? 'none' : 'idle' });
    } catch (error) {
      // The shown places stay as they were; the panel says why and the search can run again.
      log('Place search failed', error);
      // A failure of an older search is logged but not shown, so it cannot overwrite the state of
      // a newer one.
      if (mounted.current && number === searchCount.current) setSearchState({ kind: 'failed', error });
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void searchGeoDataByString(search);
  };

  // The arrow is a plain button that does not submit the form, so it starts the search itself.
  // Taking focus off the input first lets an on-screen keyboard close over the results.
  const onArrow = () => {
    input.current?.blur();
    void searchGeoDataByString(search);
  };

  const pick = (place: ServerRecord) => {
    // Not awaited, so the map is moved in the same tap rather than after the page change has
    // finished.
    void navigation.replace(<ConfirmAddressPage place={place} fromCheckout={fromCheckout} business={business} />);
    const point = pointOf(place);
    // The optional call skips the move when no map controller is attached. Zoom 16 matches the
    // map's starting zoom, so only the centre changes unless the user has zoomed.
    mapController.current?.move(coordinateOf(point['lat']), coordinateOf(point['lon']), 16);
  };

  return (
    <div className="ion-page create-address-page" data-testid="create-address-page">
      <MapView ref={mapController} className="create-address-page__map" source="B" dark lat={0} lon={0} zoom={16} />
      <div className="create-address-page__column">
        <h1 className="visually-hidden">Новый адрес</h1>
        <form className="create-address-page__search" role="search" onSubmit={onSubmit}>
          <input
            ref={input}
            className="create-address-page__input"
            type="text"
            enterKeyHint="search"
            autoComplete="off"
            placeholder="Введите адрес"
            aria-label="Введите адрес"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <button type="button" className="icon-button create-address-page__find" aria-label="Найти" onClick={onArrow}>
            <Icon icon={arrowForward} aria-hidden="true" />
          </button>
        </form>
        {searchState.kind !== 'idle' && (
          <div className="create-address-page__status" data-testid="place-search-state">
            {searchState.kind === 'busy' && (
              <p className="create-address-page__status-text">
                <BusySpinner />
                Ищем адрес…
              </p>
            )}
            {searchState.kind === 'none' && <p className="create-address-page__status-text">Ничего не найдено. Уточните улицу и номер дома.</p>}
            {searchState.kind === 'failed' && (
              <>
                <p className="create-address-page__status-text">{`Поиск не удался. ${failureText(searchState.error)}`}</p>
                <button type="button" className="create-address-page__retry" onClick={() => void searchGeoDataByString(search)}>
                  Повторить
                </button>
              </>
            )}
          </div>
        )}
        {places.length > 0 && (
          <div className="create-address-page__results">
            <ul className="create-address-page__list" aria-label="Найденные адреса">
              {places.map((place, index) => (
                <li key={index}>
                  <button type="button" className="place-row" onClick={() => pick(place)}>
                    {recordText(place, 'name')}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
      </div>
      <button type="button" className="icon-button create-address-page__close" aria-label="Закрыть" onClick={() => void navigation.pop()}>
        <Icon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
