// The guide's three worked examples on a sideways pager that snaps to whole pages, with a row of dots
// whose lit dot follows the nearest page while the finger is still moving.
import { useEffect, useRef, useState } from "preact/hooks";
import example1Url from "../../assets/example1.jpg";
import example2Url from "../../assets/example2.jpg";
import example3Url from "../../assets/example3.jpg";
import { useAppLocalizations } from "../../l10n/localizations_context.ts";
import { pageForPosition, positionInPages } from "./example_pager_position.ts";
import "./example_pager.css";

export function ExamplePager() {
  const texts = useAppLocalizations();
  const pageController = useRef<HTMLDivElement>(null);
  const [currentPage, setCurrentPage] = useState(0);
  // Each picture's row, for its text equivalent: the digits, then the triangles and the circles drawn.
  const pages = [
    { image: example1Url, caption: texts.example1, alt: texts.exampleRowDescription("4271", 1, 1) },
    { image: example2Url, caption: texts.example2, alt: texts.exampleRowDescription("6043", 0, 2) },
    { image: example3Url, caption: texts.example3, alt: texts.exampleRowDescription("5392", 0, 0) },
  ];

  useEffect(() => {
    const element = pageController.current;
    if (!element) return;
    // Every scroll frame of a swipe or of its settling moves the dot to the nearest page.
    const onScroll = () =>
      setCurrentPage(pageForPosition(positionInPages(element.scrollLeft, element.clientWidth)));
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, []);

  return (
    <div class="example-pager">
      <section
        ref={pageController}
        class="example-pager__pages"
        aria-label={texts.examplesHeading}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region takes focus, so that a keyboard's arrows scroll the pages too
        tabIndex={0}
      >
        {pages.map((page, index) => (
          <div class="example-pager__page" key={page.image} data-page={index}>
            <img class="example-pager__image" src={page.image} alt={page.alt} draggable={false} />
            {/* A caption ending in a line break keeps the empty line after it. */}
            <p
              class="example-pager__caption"
              data-trailing-break={page.caption.endsWith("\n") ? "" : undefined}
            >
              {page.caption}
            </p>
          </div>
        ))}
      </section>
      <div class="example-pager__dots" aria-hidden="true">
        {pages.map((page, index) => (
          <span
            key={page.image}
            class="example-pager__dot"
            data-lit={index === currentPage ? "" : undefined}
          />
        ))}
      </div>
    </div>
  );
}
