import { OpenWebView } from '../../../core/open-web-view';
import type { Festival } from '../../../server-data/festival-data';
import { CardBase } from '../../../ui/card-base';
import styles from './festival-widget.module.css';

/** One festival article of the day: its title over its cover picture; a tap opens the article. */
export function FestivalWidget({ festival }: { festival: Festival }) {
  return (
    <div className={styles.festival} data-card-name="festival" data-festival-href={festival.href}>
      <CardBase
        caption="节日"
        title={festival.title}
        image={festival.cover}
        imageFit="cover"
        imageAlignment="center"
        onTap={() => OpenWebView.goToWeb(festival.href)}
      >
        <div className={styles.band} />
      </CardBase>
    </div>
  );
}
