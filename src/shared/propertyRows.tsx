import type { ServerRecord } from '../misc/api';
import { recordText } from '../misc/records';
import './propertyRows.css';

/**
 * An item's properties: the name on the left, the value on the right, over a thin rule. A property
 * that lacks its name or value keeps its place as an empty row without the rule.
 */
export function PropertyRows({ properties }: { properties: readonly ServerRecord[] }) {
  return (
    <dl className="property-rows">
      {properties.map((property, i) => {
        const name = recordText(property, 'name');
        const value = recordText(property, 'value');
        if (!name || !value) return <div className="property-rows__empty" key={i} />;
        return (
          <div className="property-rows__row" key={i}>
            <dt className="property-rows__name">{name}</dt>
            <dd className="property-rows__value">{value}</dd>
          </div>
        );
      })}
    </dl>
  );
}
