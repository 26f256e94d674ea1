-- The service role (edge functions) writes tables directly too, so it runs
-- the guard triggers and row-rule helpers in its own context and needs the
-- same execute rights on them as the API roles.
grant execute on function
  app.current_profile(), app.my_role(), app.my_client_id(), app.is_platform(), app.is_service(),
  app.is_api_caller(), app.my_store_ids(), app.is_client_manager(uuid), app.is_client_admin(uuid),
  app.in_client(uuid), app.can_read_store(uuid, uuid), app.can_work_store(uuid, uuid),
  app.can_read_order(uuid), app.try_uuid(text), app.deny(text), app.fail(text), app.actor_name(uuid),
  app.new_order_no(), app.status_label(text), app.platform_label(text), app.store_client(uuid),
  app.order_row(uuid), app.product_client(uuid), app.variant_product(uuid), app.purchase_row(uuid),
  app.is_member(uuid, uuid), app.can_see_profile(uuid, uuid, text, uuid),
  app.object_owner_id(text), app.can_write_order_object(text), app.can_write_scan_object(text),
  app.can_read_scan_object(text), app.can_remove_scan_object(text, uuid), app.can_write_store_object(text),
  app.can_write_product_object(text)
to service_role;
