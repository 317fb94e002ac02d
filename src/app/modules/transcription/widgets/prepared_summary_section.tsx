/**
 * Heavy page content of the detail pager, built only once the pager rests on its page, and the
 * summary text prepared into HTML on a worker meanwhile: swiping across several summaries builds
 * none of the pages passed over, and the markdown conversion never runs on the main thread.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, createContext, useContext, useEffect, useState } from 'react';
import { DetailContentPreparationService } from '../services/transcription_detail_mapper';
import { _PreparedSummaryData } from './summary_html_view';
import { GeneratingPlaceholder } from './transcription_status_placeholders';

/** Where the pager is: the page it rests on, or none while it moves. */
export class DetailPagerRest {
  restingPage: number | null;

  constructor(initialPage: number) {
    this.restingPage = initialPage;
    makeAutoObservable(this);
  }

  move(): void {
    this.restingPage = null;
  }

  settle(page: number): void {
    this.restingPage = page;
  }
}

export interface DeferredTabViewportValue {
  readonly pager: DetailPagerRest;
  readonly pageIndex: number;
}

const DeferredTabViewportContext = createContext<DeferredTabViewportValue | null>(null);

export const DeferredTabViewport = {
  Provider: DeferredTabViewportContext.Provider,
  maybeOf: (): DeferredTabViewportValue | null => useContext(DeferredTabViewportContext),
};

/** The placeholder until the pager has rested on the page with the content ready; then built for good. */
export const DeferredTabContent = observer(function DeferredTabContent(props: { ready: boolean; build: () => ReactNode }): ReactNode {
  const viewport = DeferredTabViewport.maybeOf();
  const [built, setBuilt] = useState(false);
  const resting = viewport !== null && viewport.pager.restingPage === viewport.pageIndex;
  useEffect(() => {
    if (!props.ready) setBuilt(false);
    else if (resting) setBuilt(true);
  }, [props.ready, resting]);
  return built && props.ready ? props.build() : <GeneratingPlaceholder />;
});

type Preparation = { readonly state: 'pending' } | { readonly state: 'done'; readonly html: string } | { readonly state: 'failed' };

/** Prepares the text once per distinct content; a failed preparation shows the raw text. */
export function PreparedSummaryHtml(props: { rawContent: string; build: (preparedHtml: string) => ReactNode }): ReactNode {
  const { rawContent } = props;
  const [preparation, setPreparation] = useState<{ content: string; result: Preparation } | null>(null);
  useEffect(() => {
    let current = true;
    DetailContentPreparationService.prepareHtml(rawContent).then(
      (html) => current && setPreparation({ content: rawContent, result: { state: 'done', html } }),
      () => current && setPreparation({ content: rawContent, result: { state: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [rawContent]);
  const result: Preparation = preparation?.content === rawContent ? preparation.result : { state: 'pending' };
  return (
    <DeferredTabContent
      // A new content is a new preparation and starts a fresh deferral.
      key={rawContent}
      ready={result.state !== 'pending'}
      build={() =>
        result.state === 'done' ? (
          props.build(result.html)
        ) : (
          <p data-testid="summary-raw-text" style={{ whiteSpace: 'pre-wrap', margin: 0 }}>
            {rawContent}
          </p>
        )
      }
    />
  );
}

/** A summary page's body with the prepared HTML above it for the viewer to take. */
export function PreparedSummarySection(props: { rawContent: string; children: ReactNode }): ReactNode {
  return (
    <PreparedSummaryHtml
      rawContent={props.rawContent}
      build={(preparedHtml) => (
        <_PreparedSummaryData.Provider value={{ rawContent: props.rawContent, preparedHtml }}>{props.children}</_PreparedSummaryData.Provider>
      )}
    />
  );
}
