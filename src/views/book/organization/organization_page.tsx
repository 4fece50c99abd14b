/*
 * Renders the organisation browser: a title bar, a search field, a breadcrumb trail and one level
 * of departments and members below it. A single OrganizationController holds the state, and taps
 * and typed text go to it as method calls. The components wrapped in observer read the controller
 * while rendering, so they render again when observable state they have read changes. When the
 * controller has no organisation, the search field and the trail are left out and a plain empty
 * state takes their place.
 */
import "../../../components/search_bar_page.css";
import "./organization.css";
import { SearchBar, SpinLoading } from "antd-mobile";
import { RightOutline, SearchOutline, TeamOutline, UserOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { AppEmptyState } from "../../../components/empty_state";
import { PageTitleBar } from "../../../components/page_title_bar";
import { UserAvatar } from "../../../components/user_avatar";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { usePageController } from "../../page_controller";
import { OrganizationController } from "./organization_controller";

/**
 * Empty parts are dropped before joining, so a missing title leaves no stray hyphen: "研发" with ""
 * gives "研发". Two empty parts give "", which MemberCard takes as the sign to leave the subtitle
 * line out.
 */
function subtitleOf(row: Row): string {
  return [textOrEmpty(row.departName), textOrEmpty(row.title)].filter((part) => part !== "").join("-");
}

/**
 * The circle shows the first character of the name. Spreading the string splits it by code point,
 * so a leading emoji stays whole where name[0] would cut it in half. An empty name shows "#".
 */
const DeptCard = ({ dept, onTap }: { dept: Row; onTap(): void }) => {
  const name = textOrEmpty(dept.name);
  return (
    <button type="button" className="kivo-org-card" data-org-dept={name} onClick={onTap}>
      <span className="kivo-org-circle">{name === "" ? "#" : [...name][0]}</span>
      <span className="kivo-one-line kivo-org-name">{name}</span>
      <RightOutline className="kivo-org-chevron" />
    </button>
  );
};

/**
 * An observer of its own, because it asks the controller for the name and the leader flag while
 * rendering. A change there can then redraw one card without the whole list.
 */
const MemberCard = observer(function MemberCard({
  controller,
  row,
}: {
  controller: OrganizationController;
  row: Row;
}) {
  // A row without a usable uid gets "0" here, for the avatar and the data attribute only. The tap
  // hands the whole row to the controller, not this text.
  const uid = String(intOf(row.uid) ?? 0);
  const subtitle = subtitleOf(row);
  return (
    <button
      type="button"
      className="kivo-org-card"
      data-org-member={uid}
      onClick={() => controller.openMember(row)}
    >
      <UserAvatar id={uid} type="chat" size={36} version={0} />
      <span className="kivo-org-member">
        <span className="kivo-org-member-line">
          <span className="kivo-one-line kivo-org-name" data-field="member-name">
            {controller.memberName(row)}
          </span>
          {controller.isLeader(row) && (
            <span className="kivo-org-badge" data-field="leader-badge">
              <UserOutline />
              {tr("主管")}
            </span>
          )}
        </span>
        {subtitle !== "" && (
          <span className="kivo-one-line kivo-org-subtitle" data-field="member-subtitle">
            {subtitle}
          </span>
        )}
      </span>
    </button>
  );
});

const Breadcrumbs = observer(function Breadcrumbs({ controller }: { controller: OrganizationController }) {
  // With three crumbs this is 2, the index that gets the highlighted class. An empty path gives
  // -1, which matches no crumb.
  const last = controller.path.length - 1;
  return (
    <div className="kivo-org-crumbs" data-field="crumbs">
      {controller.path.map((crumb, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a crumb is its place in the path (the root and a department can share an id)
        <span key={`${index}-${crumb.id}`} className="kivo-org-crumb-wrap">
          {index > 0 && <RightOutline className="kivo-org-crumb-sep" />}
          <button
            type="button"
            className={index === last ? "kivo-org-crumb kivo-org-crumb-last" : "kivo-org-crumb"}
            data-crumb={index}
            onClick={() => void controller.openCrumb(index)}
          >
            {crumb.name}
          </button>
        </span>
      ))}
    </div>
  );
});

const OrgList = observer(function OrgList({ controller }: { controller: OrganizationController }) {
  // Checked before the lists, so a level that is still loading shows the spinner and not the empty
  // state.
  if (controller.loading) {
    return (
      <div className="kivo-org-loading">
        <SpinLoading />
      </div>
    );
  }
  const depts = controller.shownDepts;
  const members = controller.shownMembers;
  if (depts.length === 0 && members.length === 0) {
    // Reached only when both lists are empty. The kind separates a search without hits from a
    // level that holds nothing.
    return controller.emptyKind === "search" ? (
      <AppEmptyState icon={<SearchOutline />} title={tr("暂无搜索结果")} />
    ) : (
      <AppEmptyState icon={<TeamOutline />} title={tr("暂无组织")} />
    );
  }
  return (
    <div className="kivo-org-list">
      {depts.map((dept) => (
        <DeptCard key={`d${textOrEmpty(dept.id)}`} dept={dept} onTap={() => void controller.openDept(dept)} />
      ))}
      {members.map((row) => (
        // A member of two departments is listed twice, once per department.
        <MemberCard
          key={`m${textOrEmpty(row.departmentId)}-${textOrEmpty(row.uid)}`}
          controller={controller}
          row={row}
        />
      ))}
    </div>
  );
});

/** The organisation's departments and members, one level at a time. */
export const OrganizationPage = observer(function OrganizationPage() {
  // The controller is passed as a factory, because an instance created directly in this expression
  // would be built again on each render.
  const controller = usePageController(() => new OrganizationController());
  return (
    <div className="kivo-page kivo-side-page" data-page="organization">
      <PageTitleBar title={tr("组织")} />
      {controller.hasOrg ? (
        <>
          <div className="kivo-org-search">
            <SearchBar
              icon={<SearchOutline />}
              placeholder={tr("组织名称/成员名称")}
              value={controller.search}
              clearable
              onChange={(text) => controller.setSearch(text)}
              onClear={() => controller.setSearch("")}
            />
          </div>
          <Breadcrumbs controller={controller} />
          <div className="kivo-side-body">
            <OrgList controller={controller} />
          </div>
        </>
      ) : (
        <div className="kivo-side-body">
          <AppEmptyState icon={<TeamOutline />} title={tr("暂无组织")} />
        </div>
      )}
    </div>
  );
});
